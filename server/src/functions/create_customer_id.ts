import { CallError, requireCaller, type Handler } from './call';
import { argsOf, isMap } from './args';
import { CODES, referralCode, registerReferralCode } from './referral';
import { StoreError } from './store';

/** The 33 characters of a Pleater ID: capitals without I, L and O, then 1 to 9 and 0. */
export const PLEATER_ID_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ1234567890';

export function drawPleaterId(random: () => number): string {
  let id = '';
  for (let i = 0; i < 5; i++) {
    id += PLEATER_ID_ALPHABET[Math.floor(random() * PLEATER_ID_ALPHABET.length)];
  }
  return id;
}

// With 33^5 IDs a free one comes at the first draw for a long time; the bound only stops a loop.
const MAX_DRAWS = 100;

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
        const codes = await tx.get(CODES);
        if (typeof user.user_ID === 'string' && user.user_ID !== '') {
          if (user.completed_profile !== true)
            tx.update(userPath, [{ path: ['completed_profile'], value: true }]);
          const code = referralCode(user.name, user.user_ID);
          if (code) registerReferralCode(tx, codes, code, uid);
          return { user_ID: user.user_ID };
        }

        const candidate = drawPleaterId(random);
        const reservation = `pleater_ids/${candidate}`;
        if (await tx.get(reservation)) return null;
        if ((await tx.query('users', ['user_ID'], '==', candidate)).length > 0) return null;
        tx.create(reservation, { uid });
        tx.update(userPath, [
          { path: ['user_ID'], value: candidate },
          { path: ['completed_profile'], value: true },
        ]);
        const code = referralCode(user.name, candidate);
        if (code) registerReferralCode(tx, codes, code, uid);
        return { user_ID: candidate };
      })
      .catch((error: unknown) => {
        // Another account reserved the same candidate between the read and the commit.
        if (error instanceof StoreError && error.code === 'already-exists') return null;
        throw error;
      });
    if (answer) return answer;
  }
  throw new CallError('unavailable', 'No free Pleater ID was found. Please try again.');
};
