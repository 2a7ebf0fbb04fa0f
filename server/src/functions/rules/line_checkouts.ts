import type { LineCheckout } from '@pleater/common/contract';
import type { DocData } from '../stores/store';

// The latest checkout that took a customer out of an in-person line: one server-only document
// per customer, `line_checkouts/{uid}`, written in the checkout's transaction, so that the
// customer's waiting phone learns of it with the same one call that asks about the line.

export const LINE_CHECKOUTS = 'line_checkouts';

/** Long enough for a phone that was put away at the counter and taken out again. */
export const LINE_CHECKOUT_MS = 10 * 60_000;

export const lineCheckoutPath = (uid: string) => `${LINE_CHECKOUTS}/${uid}`;

export type LineCheckoutDoc = { restaurant: string; containers: number; at: Date; joined_at: Date };

/** What the customer's phone is told: times in milliseconds, `joined_at` that of the line left. */
export type { LineCheckout };

export function lineCheckoutDoc(
  restaurant: string,
  containers: number,
  at: Date,
  joinedAt: Date,
): LineCheckoutDoc {
  return { restaurant, containers, at, joined_at: joinedAt };
}

/** The stored checkout while it is recent at `now`, or null for none, an older one or a malformed one. */
export function recentLineCheckout(data: DocData | null, now: Date): LineCheckout | null {
  if (!data || typeof data.restaurant !== 'string' || typeof data.containers !== 'number') return null;
  if (!(data.at instanceof Date) || !(data.joined_at instanceof Date)) return null;
  const age = now.getTime() - data.at.getTime();
  // A moment in the future is another server's clock, not an old checkout.
  if (age >= LINE_CHECKOUT_MS) return null;
  return {
    restaurant: data.restaurant,
    containers: data.containers,
    at: data.at.getTime(),
    joined_at: data.joined_at.getTime(),
  };
}
