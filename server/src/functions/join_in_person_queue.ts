import { CallError, requireCaller, type Handler } from './call';
import { holds, queueKey, queueOf, recordOf, restaurantArg, RESTAURANTS } from './in_person_queue';
import { DocRef } from './store';

/** Tells a live restaurant the caller is in line, once however often it is asked. */
export const joinInPersonQueue: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const restaurant = restaurantArg(data);
  const userPath = `users/${uid}`;

  return deps.store.runTransaction(async (tx) => {
    const restaurants = await tx.get(RESTAURANTS);
    const user = await tx.get(userPath);
    const record = recordOf(restaurants, restaurant);
    if (record.live !== true) {
      throw new CallError(
        'failed-precondition',
        `${JSON.stringify(restaurant)} is not taking part right now.`,
      );
    }
    if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const queue = queueOf(record);
    if (queue.some((element) => holds(element, userPath))) return { joined: false };
    // Only this restaurant's list: the other restaurants and fields may be changing meanwhile.
    // Added as one element (the read above proved it absent), so that the rest of a long line is
    // not written again on every join.
    tx.update(RESTAURANTS, [
      {
        path: [restaurant, 'in_the_building'],
        arrayUnion: [{ [queueKey(user, uid)]: new DocRef(userPath) }],
      },
    ]);
    return { joined: true };
  });
};
