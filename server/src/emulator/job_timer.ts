import type { JobOutcome } from '../jobs';

// The emulator's stand-in for Cloud Scheduler: runs the jobs at once and then every interval,
// never two rounds at a time.

export function startJobTimer(run: () => Promise<unknown>, intervalMs: number): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  const tick = () => {
    if (running) return;
    running = run()
      .catch((error: unknown) =>
        console.error('jobs failed:', error instanceof Error ? error.message : error),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, intervalMs);
  tick();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}

/** Logs failures, and results that did something: the timer's idle rounds stay quiet. */
export function logOutcomes(outcomes: JobOutcome[]): void {
  for (const outcome of outcomes) {
    if (outcome.error) console.error(`job ${outcome.name} failed: ${outcome.error}`);
    else if (Object.values(outcome.result ?? {}).some((n) => n !== 0))
      console.log(`job ${outcome.name}: ${JSON.stringify(outcome.result)}`);
  }
}
