import type { Deps } from './call';
import { isMap } from './args';
import { historyDate, toCents } from './money';
import { referralFingerprintPath } from './referral';
import type { DocData, StoreValue } from './store';

// Which cards earn referral money. A referral pays $3 to its redeemer and $3 to the code's owner,
// each only for a card of the redeemer's own: a completed profile, and a card whose fingerprint is
// none of the owner's cards (every card the owner's account has had) and no card already paid for
// that code. A redeemer without such a card yet keeps their redemption, and their $3 is paid once
// such a card is on the account.

type CardDeps = Pick<Deps, 'store' | 'processor' | 'now'>;

export const CREDITS = 'referral_credits';

// An account changing cards thousands of times must not grow its record past a document's size.
const MAX_KEPT_CARDS = 200;

/** Every card fingerprint an account has had (its latest 200), kept from the first card change on. */
export const cardFingerprintsPath = (uid: string) => `card_fingerprints/${uid}`;

/** The card on file of a customer who completed the profile, or null. */
export function cardOf(user: DocData | null): string | null {
  const card = isMap(user?.stripe) ? user.stripe.payment_method : undefined;
  return user?.completed_profile === true && typeof card === 'string' && card !== '' ? card : null;
}

const currentCard = (user: DocData | null): string | null => {
  const card = isMap(user?.stripe) ? user.stripe.payment_method : undefined;
  return typeof card === 'string' && card !== '' ? card : null;
};

const texts = (value: StoreValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * The fingerprints of every card the account has had: its record, and its current card (accounts
 * without a record start with their current card).
 */
export async function cardFingerprints(
  deps: CardDeps,
  uid: string,
  user: DocData | null,
): Promise<Set<string>> {
  const record = await deps.store.get(cardFingerprintsPath(uid));
  const kept = new Set(texts(record?.fingerprints));
  const card = currentCard(user);
  const fingerprint = card ? await deps.processor.cardFingerprint(card) : null;
  if (fingerprint) kept.add(fingerprint);
  return kept;
}

/**
 * Adds a new card's fingerprint to the account's record, started with the card it replaces when
 * the account has none yet.
 */
export async function keepCardFingerprint(
  deps: CardDeps,
  uid: string,
  previousCard: string | null,
  fingerprint: string | null,
): Promise<void> {
  const path = cardFingerprintsPath(uid);
  const previous = (await deps.store.get(path)) ? null : previousCard;
  const earlier = previous ? await deps.processor.cardFingerprint(previous) : null;
  await deps.store.runTransaction(async (tx) => {
    const record = await tx.get(path);
    const kept = new Set(texts(record?.fingerprints));
    if (!record && earlier) kept.add(earlier);
    if (fingerprint) kept.add(fingerprint);
    tx.set(path, { fingerprints: [...kept].slice(-MAX_KEPT_CARDS) });
  });
}

export type ReferralCredit = {
  code: string;
  owner_uid: string;
  redeemer_uid: string;
  amount: number;
  due: Date;
  status: 'pending' | 'paid' | 'refused';
  /** The redeemer's own $3: pending until a qualifying card is on their account. Absent on credits of earlier versions, which paid the redeemer at once. */
  redeemer_status?: 'pending' | 'paid';
  redeemer_amount?: number;
};

/**
 * Why the redeemer's card earns nothing for this code, or null when it qualifies. `paidBefore`
 * is the redeemer a fingerprint was already paid for under this code, if any.
 */
export function cardRefusal(
  fingerprint: string,
  ownerFingerprints: Set<string>,
  paidBefore: StoreValue | undefined,
  redeemer: string,
): string | null {
  if (ownerFingerprints.has(fingerprint)) return 'the owner’s own card';
  if (paidBefore !== undefined && paidBefore !== redeemer) return 'a card that has earned this credit before';
  return null;
}

/** Pays the redeemer's $3 of one credit if their card now qualifies; answers whether it was paid. */
export async function payRedeemer(deps: CardDeps, creditPath: string): Promise<boolean> {
  const credit = (await deps.store.get(creditPath)) as unknown as ReferralCredit | null;
  if (!credit || credit.redeemer_status !== 'pending') return false;
  const { code, owner_uid: owner, redeemer_uid: redeemer } = credit;
  const amount = credit.redeemer_amount;
  if (typeof owner !== 'string' || typeof redeemer !== 'string' || owner === redeemer) return false;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return false;

  // The processor is asked outside the transaction; the transaction checks the card again.
  const [redeemerUser, ownerUser] = await Promise.all([
    deps.store.get(`users/${redeemer}`),
    deps.store.get(`users/${owner}`),
  ]);
  const card = cardOf(redeemerUser);
  if (!card) return false;
  const [fingerprint, ownerFingerprints] = await Promise.all([
    deps.processor.cardFingerprint(card),
    cardFingerprints(deps, owner, ownerUser),
  ]);
  if (!fingerprint) return false;

  return deps.store.runTransaction(async (tx) => {
    const current = (await tx.get(creditPath)) as unknown as ReferralCredit | null;
    const user = await tx.get(`users/${redeemer}`);
    const used = referralFingerprintPath(code, fingerprint);
    const earlier = await tx.get(used);
    if (current?.redeemer_status !== 'pending' || cardOf(user) !== card || !user) return false;
    if (cardRefusal(fingerprint, ownerFingerprints, earlier?.redeemer_uid, redeemer)) return false;
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const history = isMap(user.payment_history) ? user.payment_history : {};
    const key = `${historyDate(deps.now())};code_${code}`;
    const before = typeof history[key] === 'number' ? history[key] : 0;
    tx.update(`users/${redeemer}`, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', key], value: toCents(before + amount) },
    ]);
    tx.set(used, { code, redeemer_uid: redeemer, credit: creditPath.split('/')[1] });
    tx.update(creditPath, [
      { path: ['redeemer_status'], value: 'paid' },
      { path: ['redeemer_paid_at'], value: deps.now() },
      { path: ['fingerprint'], value: fingerprint },
    ]);
    return true;
  });
}

/** Pays a customer's waiting referral $3 once their card qualifies; never fails the caller. */
export async function payWaitingReferral(deps: CardDeps, uid: string): Promise<void> {
  try {
    const credits = await deps.store.query(CREDITS, ['redeemer_uid'], '==', uid);
    for (const { path, data } of credits)
      if (data.redeemer_status === 'pending') await payRedeemer(deps, path);
  } catch (error) {
    // The hourly job pays it instead.
    console.error(`waiting referral credit of ${uid} not paid`, error);
  }
}
