import { requireCaller, type Handler } from './call';
import { findRecord, holds, queueOf, restaurantArg, RESTAURANTS } from './in_person_queue';

/** Takes every element of the caller out of the restaurant's queue, live or not. */
export const leaveInPersonQueue: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const restaurant = restaurantArg(data);
  const userPath = `users/${uid}`;

  return deps.store.runTransaction(async (tx) => {
    // Staff may have removed or renamed the record while the customer was in line: nothing to leave.
    const record = findRecord(await tx.get(RESTAURANTS), restaurant);
    const queue = record ? queueOf(record) : [];
    const mine = queue.filter((element) => holds(element, userPath));
    // Only the caller's elements go, so that the rest of a long line is not written again.
    if (mine.length > 0)
      tx.update(RESTAURANTS, [{ path: [restaurant, 'in_the_building'], arrayRemove: mine }]);
    return { removed: mine.length };
  });
};
