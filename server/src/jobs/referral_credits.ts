import type { Deps } from '../functions/rules/call';
import { historyDate, shortId, toCents } from '../functions/rules/money';
import { cardRecordPath, referralFingerprintPath } from '../functions/rules/referral';
import {
  cardFingerprints,
  cardOf,
  cardRefusal,
  cardWasCharged,
  CREDITS,
  payRedeemer,
  spendCard,
} from '../functions/rules/referral_cards';
import type { DocData } from '../functions/stores/store';
import { log } from '../logs';

// Pays the owner of a referral code the credit promised "after about 24 hours" for each customer
// who redeemed it, and the redeemer's own $3 still waiting for a qualifying card. Pending credits
// are recorded by redeemCode. Sign-up is free, so a credit is paid only for a redeemer with a card
// on file that qualifies (see referral_cards): the owner's credit is paid once the redeemer's has
// been (for credits of earlier versions, whose redeemer was paid at once, the redeemer's card is
// checked here). Each is paid in its own transaction that first checks it is still pending, so
// overlapping runs pay once.

type JobDeps = Pick<Deps, 'store' | 'now' | 'processor'>;

export async function runReferralCredits(
  deps: JobDeps,
): Promise<{ credited: number; refused: number; redeemers: number }> {
  const [pending, legacy, redeemers] = await Promise.all([
    deps.store.query(CREDITS, ['status'], '==', 'pending'),
    // Credits recorded before they had a status.
    deps.store.query(CREDITS, ['paid'], '==', false),
    deps.store.query(CREDITS, ['redeemer_status'], '==', 'pending'),
  ]);
  const outcome = { credited: 0, refused: 0, redeemers: 0 };
  for (const { path } of redeemers) {
    try {
      if (await payRedeemer(deps, path)) outcome.redeemers += 1;
    } catch (error) {
      log.error(`referral credit ${path} not paid to its redeemer`, error);
    }
  }
  const paths = new Set([...pending, ...legacy].map((result) => result.path));
  for (const path of paths) {
    try {
      const done = await settleCredit(deps, path);
      if (done === 'paid') outcome.credited += 1;
      if (done === 'refused') outcome.refused += 1;
    } catch (error) {
      // One broken credit must not hold back the others; the next run tries it again.
      log.error(`referral credit ${path} not paid`, error);
    }
  }
  return outcome;
}

const isPending = (credit: DocData | null): credit is DocData =>
  credit !== null && (credit.status === 'pending' || (credit.status === undefined && credit.paid === false));

async function settleCredit(deps: JobDeps, path: string): Promise<'paid' | 'refused' | 'waiting'> {
  const credit = await deps.store.get(path);
  if (!isPending(credit)) return 'waiting';
  const { owner_uid: owner, redeemer_uid: redeemer, amount, due, code } = credit;
  if (!(due instanceof Date) || due.getTime() > deps.now().getTime()) return 'waiting';
  if (typeof owner !== 'string' || typeof redeemer !== 'string' || owner === redeemer) return 'waiting';
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return 'waiting';
  if (typeof code !== 'string') return 'waiting';
  // The redeemer's own credit shows the qualifying card: the owner's waits for it.
  if (credit.redeemer_status === 'pending') return 'waiting';
  if (credit.redeemer_status === 'paid') return payOwner(deps, path, owner, amount);

  // The processor is asked outside the transaction; the transaction checks the cards again.
  const [redeemerUser, ownerUser] = await Promise.all([
    deps.store.get(`users/${redeemer}`),
    deps.store.get(`users/${owner}`),
  ]);
  const redeemerCard = cardOf(redeemerUser);
  if (!redeemerCard || !ownerUser) return 'waiting';
  const [fingerprint, ownerFingerprints] = await Promise.all([
    deps.processor.cardFingerprint(redeemerCard),
    cardFingerprints(deps, owner, ownerUser),
  ]);
  if (!fingerprint) return 'waiting';

  return deps.store.runTransaction(async (tx) => {
    const current = await tx.get(path);
    if (!isPending(current)) return 'waiting';
    const ownerPath = `users/${owner}`;
    const [user, redeemerNow] = [await tx.get(ownerPath), await tx.get(`users/${redeemer}`)];
    // A card changed since the processor was asked: the next run asks again.
    if (!user || cardOf(redeemerNow) !== redeemerCard) return 'waiting';
    const earlier = await tx.get(referralFingerprintPath(code, fingerprint));
    const card = await tx.get(cardRecordPath(fingerprint));
    const now = deps.now();
    const reason = cardRefusal(fingerprint, ownerFingerprints, card, earlier?.redeemer_uid, redeemer);
    if (!reason && !cardWasCharged(card)) return 'waiting';
    if (reason) {
      tx.update(path, [
        { path: ['status'], value: 'refused' },
        { path: ['refused_reason'], value: reason },
        { path: ['refused_at'], value: now },
        { path: ['paid'], remove: true },
      ]);
      return 'refused';
    }
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    tx.update(ownerPath, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};referral_credit;${shortId(path)}`], value: amount },
    ]);
    spendCard(tx, fingerprint, card, redeemer, path);
    tx.update(path, [
      { path: ['status'], value: 'paid' },
      { path: ['paid'], value: true },
      { path: ['paid_at'], value: now },
    ]);
    return 'paid';
  });
}

/** The owner's credit of a redemption whose redeemer was paid for a qualifying card. */
function payOwner(deps: JobDeps, path: string, owner: string, amount: number): Promise<'paid' | 'waiting'> {
  return deps.store.runTransaction(async (tx) => {
    const current = await tx.get(path);
    const user = await tx.get(`users/${owner}`);
    if (!isPending(current) || current.redeemer_status !== 'paid' || !user) return 'waiting';
    const now = deps.now();
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    tx.update(`users/${owner}`, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', `${historyDate(now)};referral_credit;${shortId(path)}`], value: amount },
    ]);
    tx.update(path, [
      { path: ['status'], value: 'paid' },
      { path: ['paid'], value: true },
      { path: ['paid_at'], value: now },
    ]);
    return 'paid';
  });
}
