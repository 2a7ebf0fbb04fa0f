import type { AnswerOf } from '@pleater/common/contract';
import { createHash } from 'node:crypto';
import { CallError, requireCaller, type Deps, type Handler } from '../rules/call';
import { idsPerCard } from '../../settings';
import { isMap, parseArgs } from '../rules/args';
import { referralCode, referralCodePath } from '../rules/referral';
import { payWaitingReferral } from '../rules/referral_cards';
import { StoreError, type DocData, type FieldUpdate, type StoreTransaction } from '../stores/store';

/** The 33 characters of a Pleater ID: capitals without I, L and O, then 1 to 9 and 0. */
export const PLEATER_ID_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ1234567890';

export function drawPleaterId(random: () => number): string {
  let id = '';
  for (let i = 0; i < 5; i++) {
    id += PLEATER_ID_ALPHABET[Math.floor(random() * PLEATER_ID_ALPHABET.length)];
  }
  return id;
}

const answerOf = (userId: string, referralCode: string | null) =>
  referralCode ? { user_ID: userId, referral_code: referralCode } : { user_ID: userId };

// With 33^5 IDs a free one comes at the first draw for a long time; the bound only stops a loop.
const MAX_DRAWS = 100;

type Referral = { code: string; exists: boolean } | null;

/** The referral code of the name and Pleater ID, with its document read; null when the name gives none. */
async function readReferralCode(tx: StoreTransaction, user: DocData, pleaterId: string, uid: string) {
  const code = referralCode(user.name, pleaterId);
  if (!code) return null;
  const existing = await tx.get(referralCodePath(code));
  // The code ends in the customer's own Pleater ID, so no other owner can hold it.
  if (existing && existing.owner_uid !== uid) return null;
  return { code, exists: existing !== null };
}

/** Creates the code's document once; gives the user document's update that stores the code. */
function registerReferralCode(
  tx: StoreTransaction,
  referral: Referral,
  pleaterId: string,
  uid: string,
): FieldUpdate[] {
  if (!referral) return [];
  if (!referral.exists) tx.create(referralCodePath(referral.code), { owner_uid: uid, pleater_id: pleaterId });
  return [{ path: ['referral_code'], value: referral.code }];
}

/**
 * Each place in a restaurant's line needs a Pleater ID, so IDs per card are bounded (the
 * `idsPerCard` setting): with 4, for two parents and their children with phones of their own,
 * filling a line of 100 takes 25 cards.
 */
export const cardGivesTooMany = (bound: number) =>
  `This card already gives Pleater IDs to ${bound} ${bound === 1 ? 'account' : 'accounts'}. Please use another card.`;
export const CARD_CHANGED = 'Your card changed while your Pleater ID was made. Please try again.';
const NO_CARD = 'Register a card before asking for a Pleater ID.';

/** The accounts given a Pleater ID with one card, by a hash of its fingerprint (server-only). */
export const cardIdsPath = (fingerprint: string) =>
  `card_pleater_ids/${createHash('sha256').update(fingerprint).digest('hex').slice(0, 32)}`;

/** Written once every ID made before reservations existed has its reservation. */
export const OLD_IDS_RESERVED = 'server_state/old_pleater_ids';
export const reservationPath = (id: string) => `pleater_ids/${id}`;
const ID_SHAPE = new RegExp(`^[${PLEATER_ID_ALPHABET}]{5}$`);

const cardOf = (user: DocData | null) => {
  const card = user && isMap(user.stripe) ? user.stripe.payment_method : undefined;
  return typeof card === 'string' && card !== '' ? card : null;
};

/**
 * Gives a customer with a card their Pleater ID, once. Each draw is reserved in one transaction
 * that reads documents only (the reservation must not exist yet), so that many customers asking
 * at once do not wait on each other; two accounts never share one.
 */
export const createCustomerID: Handler<AnswerOf<'createCustomerID'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  // Nothing to send: an empty map, or nothing at all.
  if (data !== null && data !== undefined) parseArgs('createCustomerID', data);
  const random = deps.random ?? Math.random;
  const userPath = `users/${uid}`;

  // The processor is asked outside the transaction; the transaction checks the card is the same.
  const before = await deps.store.get(userPath);
  const card = cardOf(before);
  const fresh = card !== null && !(typeof before?.user_ID === 'string' && before.user_ID !== '');
  // A card the processor gives no fingerprint for counts by itself.
  const fingerprint = fresh ? ((await deps.processor.cardFingerprint(card)) ?? `method:${card}`) : null;
  // Until the reservations of older IDs are written, a draw is also looked for among the users.
  const oldIdsReserved = fresh && (await deps.store.get(OLD_IDS_RESERVED)) !== null;

  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const candidate = drawPleaterId(random);
    if (
      fresh &&
      !oldIdsReserved &&
      (await deps.store.query('users', ['user_ID'], '==', candidate)).length > 0
    ) {
      continue;
    }
    const answer = await deps.store
      .runTransaction(async (tx) => {
        const user = await tx.get(userPath);
        if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
        const current = cardOf(user);
        if (!current) throw new CallError('failed-precondition', NO_CARD);
        // Every read comes before the first write of the transaction.
        if (typeof user.user_ID === 'string' && user.user_ID !== '') {
          const stored = typeof user.referral_code === 'string' ? user.referral_code : null;
          // One code per customer, fixed when the ID is made: a rename never adds or changes it.
          // An account whose name gave no code then gets one once, at its next call.
          const referral = stored === null ? await readReferralCode(tx, user, user.user_ID, uid) : null;
          const updates: FieldUpdate[] = registerReferralCode(tx, referral, user.user_ID, uid);
          if (user.completed_profile !== true) updates.push({ path: ['completed_profile'], value: true });
          if (updates.length > 0) tx.update(userPath, updates);
          return answerOf(user.user_ID, stored ?? referral?.code ?? null);
        }
        if (current !== card || !fingerprint) throw new CallError('aborted', CARD_CHANGED);

        const cardPath = cardIdsPath(fingerprint);
        const given = await tx.get(cardPath);
        const holders = (Array.isArray(given?.uids) ? given.uids : []).filter((h) => typeof h === 'string');
        const bound = idsPerCard();
        if (!holders.includes(uid) && holders.length >= bound) {
          throw new CallError('resource-exhausted', cardGivesTooMany(bound));
        }
        const reservation = reservationPath(candidate);
        if (await tx.get(reservation)) return null;
        const referral = await readReferralCode(tx, user, candidate, uid);
        tx.create(reservation, { uid });
        if (!holders.includes(uid)) tx.set(cardPath, { uids: [...holders, uid] });
        tx.update(userPath, [
          { path: ['user_ID'], value: candidate },
          { path: ['completed_profile'], value: true },
          ...registerReferralCode(tx, referral, candidate, uid),
        ]);
        return answerOf(candidate, referral?.code ?? null);
      })
      .catch((error: unknown) => {
        // Another account reserved the same candidate between the read and the commit.
        if (error instanceof StoreError && error.code === 'already-exists') return null;
        throw error;
      });
    if (answer) {
      // A referral redeemed before the profile was complete is paid now if the card qualifies.
      await payWaitingReferral(deps, uid);
      return answer;
    }
  }
  throw new CallError('unavailable', 'No free Pleater ID was found. Please try again.');
};

/**
 * Writes the reservation of every Pleater ID made before reservations existed, then a mark that
 * lets `createCustomerID` read reservations only. Safe to run again: once the mark is written a
 * run is one read.
 */
export async function reserveOldPleaterIds(deps: Pick<Deps, 'store' | 'now'>): Promise<{ reserved: number }> {
  if (await deps.store.get(OLD_IDS_RESERVED)) return { reserved: 0 };
  const holders = new Map<string, string[]>();
  for (const user of await deps.store.query('users', ['user_ID'], '!=', '')) {
    const id = user.data.user_ID;
    if (typeof id === 'string' && ID_SHAPE.test(id)) holders.set(id, [...(holders.get(id) ?? []), user.id]);
  }
  let reserved = 0;
  for (const [id, uids] of holders) {
    // An ID two accounts hold names no one: the counter keeps refusing it, and no draw gives it again.
    const record: DocData = uids.length === 1 ? { uid: uids[0] } : { uids };
    const made = await deps.store.runTransaction(async (tx) => {
      if (await tx.get(reservationPath(id))) return false;
      tx.create(reservationPath(id), record);
      return true;
    });
    if (made) reserved++;
  }
  await deps.store.set(OLD_IDS_RESERVED, { at: deps.now() });
  return { reserved };
}
