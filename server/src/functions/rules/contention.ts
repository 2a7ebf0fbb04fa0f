import { CallError } from './call';
import { StoreError } from '../stores/store';

// Many customers at one counter or one line at the same moment make transactions collide: the
// database aborts one so that another can commit. Such a collision is retried here for a bounded
// time; once that is spent the customer is told to try again, which is true, rather than that
// something broke.

export const BUSY_TEXT = 'Lots of people are doing this right now. Please try again.';

/** How long one transaction is tried again after collisions, in all. */
export const RETRY_BUDGET_MS = 5_000;
const FIRST_DELAY_MS = 20;
const MAX_DELAY_MS = 1_000;

export const isCollision = (error: unknown): boolean =>
  error instanceof StoreError && error.code === 'aborted';

export type RetryClock = {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  budgetMs?: number;
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` again after each collision, with exponential backoff and full jitter so that
 * the colliding callers spread out instead of meeting again, until the budget is spent; then the
 * last collision is thrown.
 */
export async function retryCollisions<T>(attempt: () => Promise<T>, clock: RetryClock = {}): Promise<T> {
  const now = clock.now ?? Date.now;
  const sleep = clock.sleep ?? pause;
  const random = clock.random ?? Math.random;
  const deadline = now() + (clock.budgetMs ?? RETRY_BUDGET_MS);
  for (let ceiling = FIRST_DELAY_MS; ; ceiling = Math.min(ceiling * 2, MAX_DELAY_MS)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isCollision(error)) throw error;
      const delay = random() * ceiling;
      if (now() + delay >= deadline) throw error;
      await sleep(delay);
    }
  }
}

/**
 * What a callable answers for an error: a handler's own refusal as it is, a collision whose
 * retries are spent as `unavailable` with a text for the screens, anything else null (a fault).
 */
export function answerOf(error: unknown): CallError | null {
  if (error instanceof CallError) return error;
  if (isCollision(error)) return new CallError('unavailable', BUSY_TEXT);
  return null;
}
