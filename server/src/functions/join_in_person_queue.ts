import { CallError, requireCaller, type Handler } from './call';
import {
  lineDocs,
  linePath,
  MAX_LINE,
  recordOf,
  restaurantArg,
  RESTAURANTS,
  standing,
} from './in_person_queue';

export const NO_ID_YET =
  'Your account has no Pleater ID yet. Add a card in the Pleater app to get one, then join the line.';
export const NOT_TAKING_PART = 'This restaurant is not taking part right now. Choose another one.';
export const LINE_FULL = 'This line is full right now. Please give your Pleater ID at the counter instead.';

/**
 * Puts the caller in a live restaurant's line, once however often it is asked; a customer in
 * another restaurant's line leaves it. Expired entries of this line are removed on the way.
 */
export const joinInPersonQueue: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const restaurant = restaurantArg(data);
  const now = deps.now();
  // A key naming no restaurant is refused before any transaction, which a busy store may make wait.
  recordOf(await deps.store.get(RESTAURANTS), restaurant);

  return deps.store.runTransaction(async (tx) => {
    // Written by staff tools only: no customer action contends with this read.
    const restaurants = await tx.get(RESTAURANTS);
    const user = await tx.get(`users/${uid}`);
    const own = standing(await tx.get(linePath(uid)), now);
    const record = recordOf(restaurants, restaurant);
    if (record.live !== true) {
      throw new CallError('failed-precondition', NOT_TAKING_PART);
    }
    if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
    // The counter checks a customer out by Pleater ID: without one it could do nothing.
    if (typeof user.user_ID !== 'string' || user.user_ID === '') {
      throw new CallError('failed-precondition', NO_ID_YET);
    }
    if (own?.restaurant === restaurant) return { joined: false };
    // Read only for a join that may be taken: a refusal reads no one's line.
    const entries = await lineDocs(tx, restaurant, now);
    const others = entries.filter((entry) => entry.line !== null && entry.uid !== uid);
    if (others.length >= MAX_LINE) throw new CallError('resource-exhausted', LINE_FULL);
    for (const entry of entries) if (entry.line === null && entry.uid !== uid) tx.delete(entry.path);
    tx.set(linePath(uid), { restaurant, joined_at: now });
    return { joined: true };
  });
};
