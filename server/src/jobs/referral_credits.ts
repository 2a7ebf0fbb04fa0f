import type { Deps } from '../functions/call';
import { historyDate, shortId, toCents } from '../functions/money';

// Pays the owner of a referral code the credit promised "after about 24 hours" for each customer
// who redeemed it. Pending credits are recorded by redeemCode; each is paid in its own transaction
// that first checks it is still unpaid, so overlapping runs pay it once.

const CREDITS = 'referral_credits';

export async function runReferralCredits(deps: Pick<Deps, 'store' | 'now'>): Promise<{ credited: number }> {
  const pending = await deps.store.query(CREDITS, ['paid'], '==', false);
  let credited = 0;
  for (const { path } of pending) {
    try {
      if (await payCredit(deps, path)) credited += 1;
    } catch (error) {
      // One broken credit must not hold back the others; the next run tries it again.
      console.error(`referral credit ${path} not paid`, error);
    }
  }
  return { credited };
}

async function payCredit(deps: Pick<Deps, 'store' | 'now'>, path: string): Promise<boolean> {
  return deps.store.runTransaction(async (tx) => {
    const credit = await tx.get(path);
    if (!credit || credit.paid !== false) return false;
    const { owner_uid: owner, redeemer_uid: redeemer, amount, due } = credit;
    const now = deps.now();
    if (!(due instanceof Date) || due.getTime() > now.getTime()) return false;
    if (typeof owner !== 'string' || typeof redeemer !== 'string' || owner === redeemer) return false;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return false;
    const ownerPath = `users/${owner}`;
    const user = await tx.get(ownerPath);
    if (!user) return false;
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    tx.update(ownerPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};referral_credit;${shortId(path)}`], value: amount },
    ]);
    tx.update(path, [
      { path: ['paid'], value: true },
      { path: ['paid_at'], value: now },
    ]);
    return true;
  });
}
