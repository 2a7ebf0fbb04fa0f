import type { AnswerOf } from '@pleater/common/contract';
import { CallError, requireCaller, type Handler } from '../rules/call';
import { isMap, parseArgs } from '../rules/args';
import { historyDate, toCents } from '../rules/money';
import {
  CODES,
  isReferralShaped,
  REFERRAL_DELAY_MS,
  REFERRAL_VALUE,
  redeemableCode,
  redemptionPath,
  referralCodePath,
  referralCreditPath,
} from '../rules/referral';
import { payRedeemer } from '../rules/referral_cards';
import { log } from '../../logs';

/**
 * "recorded": a referral code redeemed by a customer without a qualifying card yet; its $3 is
 * paid once one is on the account. "referral_used": the customer already redeemed a referral code.
 */
export type RedeemResult = AnswerOf<'redeemCode'>;

/** A customer redeems at most one referral code, ever; this document is that redemption. */
export const referralRedeemerPath = (uid: string) => `referral_redeemers/${uid}`;

/**
 * Credits a discount code once per customer, or records a customer's one referral. A discount
 * code is matched exactly against the keys of the staff's codes document and credited in the same
 * transaction as its redemption document. A referral code is matched by its own document; its
 * redemption and the two pending $3 credits (the owner's, paid a day later, and the redeemer's)
 * are recorded together, and the redeemer's is paid at once when their card qualifies.
 */
export const redeemCode: Handler<AnswerOf<'redeemCode'>> = async (
  caller,
  data,
  deps,
): Promise<RedeemResult> => {
  const { uid } = requireCaller(caller);
  const code = redeemableCode(parseArgs('redeemCode', data).code);
  if (code === null) return { result: 'invalid' };
  const userPath = `users/${uid}`;
  const redemption = redemptionPath(code, uid);

  const answer = await deps.store.runTransaction(async (tx): Promise<RedeemResult> => {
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
    const now = deps.now();

    if (referrer) {
      // One referral per customer: this record, or a referral redeemed under an earlier version.
      if (await tx.get(referralRedeemerPath(uid))) return { result: 'referral_used' };
      const earlier = await tx.query('code_redemptions', ['uid'], '==', uid);
      if (earlier.some(({ data }) => typeof data.referrer_uid === 'string'))
        return { result: 'referral_used' };
      tx.create(referralRedeemerPath(uid), { code, owner_uid: referrer, redeemed_at: now });
      tx.create(redemption, { code, uid, value: amount, redeemed_at: now, referrer_uid: referrer });
      tx.create(referralCreditPath(code, uid), {
        code,
        owner_uid: referrer,
        redeemer_uid: uid,
        amount: REFERRAL_VALUE,
        due: new Date(now.getTime() + REFERRAL_DELAY_MS),
        status: 'pending',
        redeemer_status: 'pending',
        redeemer_amount: amount,
      });
      return { result: 'recorded' };
    }

    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    tx.update(userPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};code_${code}`], value: amount },
    ]);
    tx.create(redemption, { code, uid, value: amount, redeemed_at: now });
    return { result: 'credited' };
  });
  if (answer.result !== 'recorded') return answer;
  const paid = await payRedeemer(deps, referralCreditPath(code, uid)).catch((error: unknown) => {
    // Recorded: the hourly job pays it once the card qualifies.
    log.error(`referral credit of ${uid} not paid yet`, error);
    return false;
  });
  return { result: paid ? 'credited' : 'recorded' };
};
