import { CallError, requireCaller, type Handler } from './call';
import { argsOf, isMap, text } from './args';
import { historyDate, toCents } from './money';
import {
  CODES,
  isReferralShaped,
  REFERRAL_DELAY_MS,
  REFERRAL_VALUE,
  redeemableCode,
  redemptionPath,
  referralCodePath,
  referralCreditPath,
} from './referral';

export type RedeemResult = { result: 'credited' | 'invalid' | 'used' };

/**
 * Credits a discount or referral code once per customer. A discount code is matched exactly
 * against the keys of the staff's codes document, a referral code by its own document; the
 * redemption is a document of its own, written in the same transaction as the credit.
 */
export const redeemCode: Handler = async (caller, data, deps): Promise<RedeemResult> => {
  const { uid } = requireCaller(caller);
  const code = redeemableCode(text(argsOf(data, ['code']), 'code'));
  if (code === null) return { result: 'invalid' };
  const userPath = `users/${uid}`;
  const redemption = redemptionPath(code, uid);

  return deps.store.runTransaction(async (tx): Promise<RedeemResult> => {
    const codes = await tx.get(CODES);
    const user = await tx.get(userPath);
    if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const discount = codes && Object.hasOwn(codes, code) ? codes[code] : undefined;
    // Referral codes registered in the codes document before they had documents of their own
    // are not honoured: one customer could register any number of them.
    const staffCode = isMap(discount) && discount.referrer_uid === undefined ? discount : null;
    const referral = staffCode || !isReferralShaped(code) ? null : await tx.get(referralCodePath(code));
    const referrer = typeof referral?.owner_uid === 'string' ? referral.owner_uid : null;
    const value = staffCode ? staffCode.value : referrer ? REFERRAL_VALUE : undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) return { result: 'invalid' };
    if (referrer === uid) return { result: 'invalid' };
    // Redemptions listed in the codes document by earlier versions still count.
    const listed = Array.isArray(staffCode?.used_by_uid) && staffCode.used_by_uid.includes(uid);
    if (listed || (await tx.get(redemption))) return { result: 'used' };

    const amount = toCents(value);
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const now = deps.now();
    tx.update(userPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};code_${code}`], value: amount },
    ]);
    tx.create(redemption, {
      code,
      uid,
      value: amount,
      redeemed_at: now,
      ...(referrer ? { referrer_uid: referrer } : {}),
    });
    if (referrer) {
      tx.create(referralCreditPath(code, uid), {
        code,
        owner_uid: referrer,
        redeemer_uid: uid,
        amount: REFERRAL_VALUE,
        due: new Date(now.getTime() + REFERRAL_DELAY_MS),
        status: 'pending',
      });
    }
    return { result: 'credited' };
  });
};
