import { CallError, requireCaller, type Handler } from './call';
import { argsOf, isMap, text } from './args';
import { historyDate, toCents } from './money';
import { CODES, REFERRAL_DELAY_MS, REFERRAL_VALUE, referralCreditPath } from './referral';

export type RedeemResult = { result: 'credited' | 'invalid' | 'used' };

// Firestore's limit on a field name; longer texts can never be a stored code.
const MAX_CODE_BYTES = 1500;

/**
 * Credits a discount or referral code once per customer. The code is matched exactly against the
 * codes document's own keys and only ever used as one field-path segment.
 */
export const redeemCode: Handler = async (caller, data, deps): Promise<RedeemResult> => {
  const { uid } = requireCaller(caller);
  const code = text(argsOf(data, ['code']), 'code');
  if (code === '' || Buffer.byteLength(code, 'utf8') > MAX_CODE_BYTES) return { result: 'invalid' };
  const userPath = `users/${uid}`;

  return deps.store.runTransaction(async (tx): Promise<RedeemResult> => {
    const codes = await tx.get(CODES);
    const user = await tx.get(userPath);
    if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const entry = codes && Object.hasOwn(codes, code) ? codes[code] : undefined;
    if (!isMap(entry) || typeof entry.value !== 'number' || !Number.isFinite(entry.value)) {
      return { result: 'invalid' };
    }
    const referrer = typeof entry.referrer_uid === 'string' ? entry.referrer_uid : null;
    if (referrer === uid) return { result: 'invalid' };
    const usedBy = Array.isArray(entry.used_by_uid) ? entry.used_by_uid : [];
    if (usedBy.includes(uid)) return { result: 'used' };

    const value = toCents(entry.value);
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const now = deps.now();
    tx.update(userPath, [
      { path: ['wallet'], value: toCents(wallet + value) },
      { path: ['payment_history', `${historyDate(now)};code_${code}`], value },
    ]);
    tx.update(CODES, [{ path: [code, 'used_by_uid'], value: [...usedBy, uid] }]);
    if (referrer) {
      tx.create(referralCreditPath(code, uid), {
        code,
        owner_uid: referrer,
        redeemer_uid: uid,
        amount: REFERRAL_VALUE,
        due: new Date(now.getTime() + REFERRAL_DELAY_MS),
        paid: false,
      });
    }
    return { result: 'credited' };
  });
};
