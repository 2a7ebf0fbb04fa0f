import type { AnswerOf } from '@pleater/common/contract';
import { requireCaller, type Handler } from '../rules/call';
import { linePath, restaurantArg } from '../rules/in_person_queue';

/** Takes the caller out of the restaurant's line, live or not; a line elsewhere is kept. */
export const leaveInPersonQueue: Handler<AnswerOf<'leaveInPersonQueue'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const restaurant = restaurantArg(data);
  const path = linePath(uid);

  return deps.store.runTransaction(async (tx) => {
    const own = await tx.get(path);
    // A screen left open on an earlier restaurant must not take the customer out of a newer line.
    if (own?.restaurant !== restaurant) return { removed: 0 };
    tx.delete(path);
    return { removed: 1 };
  });
};
