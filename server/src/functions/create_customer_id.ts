import { CallError, requireCaller, type Handler } from './call';
import { argsOf, isMap } from './args';
import { referralCode, referralCodePath } from './referral';
import { payWaitingReferral } from './referral_cards';
import { StoreError, type DocData, type FieldUpdate, type StoreTransaction } from './store';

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
 * Gives a customer with a card their Pleater ID, once. Each draw is reserved in one transaction:
 * the reservation document must not exist yet and no user document may hold the ID already
 * (IDs made before reservations existed), so two accounts never share one.
 */
export const createCustomerID: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  // Nothing to send: an empty map, or nothing at all.
  if (data !== null && data !== undefined) argsOf(data, []);
  const random = deps.random ?? Math.random;
  const userPath = `users/${uid}`;

  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const answer = await deps.store
      .runTransaction(async (tx) => {
        const user = await tx.get(userPath);
        if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
        const card = isMap(user.stripe) ? user.stripe.payment_method : undefined;
        if (typeof card !== 'string' || card === '') {
          throw new CallError('failed-precondition', 'Register a card before asking for a Pleater ID.');
        }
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

        const candidate = drawPleaterId(random);
        const reservation = `pleater_ids/${candidate}`;
        if (await tx.get(reservation)) return null;
        if ((await tx.query('users', ['user_ID'], '==', candidate)).length > 0) return null;
        const referral = await readReferralCode(tx, user, candidate, uid);
        tx.create(reservation, { uid });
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
