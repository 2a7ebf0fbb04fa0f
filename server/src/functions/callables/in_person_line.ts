import type { AnswerOf } from '@pleater/common/contract';
import { parseArgs } from '../rules/args';
import { requireCaller, type Handler } from '../rules/call';
import { linePath, standing } from '../rules/in_person_queue';
import { lineCheckoutPath, recentLineCheckout } from '../rules/line_checkouts';

/**
 * The line the caller stands in now, for the checkout home opened afresh and for its poll while
 * the customer waits; once out of line, the checkout that took them out, for a short while.
 */
export const inPersonLine: Handler<AnswerOf<'inPersonLine'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  parseArgs('inPersonLine', data);
  const now = deps.now();
  const own = standing(await deps.store.get(linePath(uid)), now);
  if (own) return { restaurant: own.restaurant, joined_at: own.joined_at.getTime() };
  // Read only once the customer is out of line: a poll while waiting costs one read.
  const checkout = recentLineCheckout(await deps.store.get(lineCheckoutPath(uid)), now);
  return checkout ? { restaurant: null, checkout } : { restaurant: null };
};
