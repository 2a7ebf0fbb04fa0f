import type { AnswerOf } from '@pleater/common/contract';
import { lineCheckoutPath } from '../rules/line_checkouts';
import { CallError, requireCaller, type Handler } from '../rules/call';
import {
  JOINS_WINDOW_MS,
  LINE_MS,
  lineDocs,
  lineJoinsPath,
  linePath,
  MAX_JOINS_PER_DAY,
  MAX_LINE,
  recordOf,
  restaurantArg,
  RESTAURANTS,
  standing,
} from '../rules/in_person_queue';
import type { DocData } from '../stores/store';

export const NO_ID_YET =
  'Your account has no Pleater ID yet. Add a card in the Pleater app to get one, then join the line.';
export const NOT_TAKING_PART = 'This restaurant is not taking part right now. Choose another one.';
export const LINE_FULL = 'This line is full right now. Please give your Pleater ID at the counter instead.';

export const JOINED_TOO_OFTEN =
  'You have joined a line too often today. Please give your Pleater ID at the counter instead.';

/** The checks that need no one's line: a refusal by them reads no line at all. */
function refusalOf(restaurants: DocData | null, user: DocData | null, restaurant: string) {
  const record = recordOf(restaurants, restaurant);
  if (record.live !== true) throw new CallError('failed-precondition', NOT_TAKING_PART);
  if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
  // The counter checks a customer out by Pleater ID: without one it could do nothing.
  if (typeof user.user_ID !== 'string' || user.user_ID === '') {
    throw new CallError('failed-precondition', NO_ID_YET);
  }
}

/** The account's joins within the last day, and the first join time of the place it may renew. */
function recentJoins(data: DocData | null, restaurant: string, now: Date) {
  const since = now.getTime() - JOINS_WINDOW_MS;
  const joins = (Array.isArray(data?.joins) ? data.joins : []).filter(
    (at): at is Date => at instanceof Date && at.getTime() > since && at.getTime() <= now.getTime(),
  );
  const first = data?.first_joined_at;
  // Back in the same line while the place first taken would still stand: the place keeps its time.
  const kept =
    data?.restaurant === restaurant && first instanceof Date && now.getTime() - first.getTime() < LINE_MS
      ? first
      : null;
  return { joins, kept };
}

/**
 * Puts the caller in a live restaurant's line, once however often it is asked; a customer in
 * another restaurant's line leaves it. The transaction touches only the caller's own documents,
 * so a crowd joining one line at once is served side by side; entries past their time are left
 * to the line job.
 */
export const joinInPersonQueue: Handler<AnswerOf<'joinInPersonQueue'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const restaurant = restaurantArg(data);
  const userPath = `users/${uid}`;
  refusalOf(...(await Promise.all([deps.store.get(RESTAURANTS), deps.store.get(userPath)])), restaurant);
  const now = deps.now();
  const others = (await lineDocs(deps.store, restaurant, now)).filter(
    (entry) => entry.line !== null && entry.uid !== uid,
  ).length;

  return deps.store.runTransaction(async (tx) => {
    // Written by staff tools only: no customer action contends with this read.
    const restaurants = await tx.get(RESTAURANTS);
    const user = await tx.get(userPath);
    const own = standing(await tx.get(linePath(uid)), now);
    const history = recentJoins(await tx.get(lineJoinsPath(uid)), restaurant, now);
    // A place a checkout served is over: joining again after it is a new place, not a renewal.
    const served = await tx.get(lineCheckoutPath(uid));
    const kept =
      history.kept &&
      !(served?.joined_at instanceof Date && served.joined_at.getTime() === history.kept.getTime())
        ? history.kept
        : null;
    refusalOf(restaurants, user, restaurant);
    if (own?.restaurant === restaurant) return { joined: false };
    if (others >= MAX_LINE) throw new CallError('resource-exhausted', LINE_FULL);
    if (history.joins.length >= MAX_JOINS_PER_DAY)
      throw new CallError('resource-exhausted', JOINED_TOO_OFTEN);
    const joinedAt = kept ?? now;
    tx.set(linePath(uid), { restaurant, joined_at: joinedAt });
    tx.set(lineJoinsPath(uid), { restaurant, first_joined_at: joinedAt, joins: [...history.joins, now] });
    return { joined: true };
  });
};
