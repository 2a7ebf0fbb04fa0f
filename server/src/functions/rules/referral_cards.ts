import type { Deps } from './call';
import { isMap } from './args';
import { historyDate, toCents } from './money';
import { cardRecordPath, referralFingerprintPath } from './referral';
import type { DocData, StoreTransaction, StoreValue } from '../stores/store';
import { log } from '../../logs';

// Which cards earn referral money. A referral pays $3 to its redeemer and $3 to the code's owner,
// each only for a real, new card of the redeemer's own: a completed profile, and a card that this
// account was the first to have, that a charge has succeeded on, that is none of the owner's
// cards, and that has not qualified a referral before, under any code. What a card has done is
// kept once per card (`card_records`), not in any account's history, which an account can fill.
// A redeemer without such a card yet keeps their redemption, and their $3 is paid once one is on
// the account.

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
    // Reads first: a transaction writes only after its last read.
    const holders = [...new Set([record ? null : earlier, fingerprint])].filter((f) => f !== null);
    const cards = await Promise.all(holders.map((f) => tx.get(cardRecordPath(f))));
    tx.set(path, { fingerprints: [...kept].slice(-MAX_KEPT_CARDS) });
    holders.forEach((f, i) => claimCard(tx, f, cards[i], uid));
  });
}

/** Names the account as the card's first holder, unless another account had it before. */
function claimCard(tx: StoreTransaction, fingerprint: string, card: DocData | null, uid: string) {
  if (typeof card?.first_uid === 'string') return;
  tx.set(cardRecordPath(fingerprint), { ...card, first_uid: uid });
}

/**
 * Notes that a card charge succeeded on the account's card, and pays a referral $3 that waited for
 * it. Every successful card charge calls this (top-ups, automatic or tapped, and any other charge
 * of a customer's card). Never fails the charge: a card left unmarked waits for its next charge.
 */
export async function cardCharged(deps: CardDeps, uid: string, paymentMethod: string): Promise<void> {
  try {
    const fingerprint = await deps.processor.cardFingerprint(paymentMethod);
    if (!fingerprint) return;
    const path = cardRecordPath(fingerprint);
    const marked = await deps.store.runTransaction(async (tx) => {
      const card = await tx.get(path);
      if (card?.charged_at instanceof Date) return false;
      // A card of an earlier version, added before cards had records: its charged account had it.
      tx.set(path, { ...card, first_uid: card?.first_uid ?? uid, charged_at: deps.now() });
      return true;
    });
    if (!marked) return;
  } catch (error) {
    log.error(`the charged card of ${uid} not noted`, error);
    return;
  }
  await payWaitingReferral(deps, uid);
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
 * Why the redeemer's card earns nothing, or null when it qualifies. `card` is the card's record,
 * `paidBefore` the redeemer an earlier version paid this card for under this code, if any.
 */
export function cardRefusal(
  fingerprint: string,
  ownerFingerprints: Set<string>,
  card: DocData | null,
  paidBefore: StoreValue | undefined,
  redeemer: string,
): string | null {
  const first = card?.first_uid;
  const referred = isMap(card?.referral) ? card.referral.redeemer_uid : undefined;
  if (ownerFingerprints.has(fingerprint)) return 'the owner’s own card';
  if (typeof first === 'string' && first !== redeemer) return 'a card another account had first';
  if (
    (referred !== undefined && referred !== redeemer) ||
    (paidBefore !== undefined && paidBefore !== redeemer)
  )
    return 'a card that has earned a referral before';
  return null;
}

/** Whether a charge has succeeded on the card: until then it qualifies for nothing, and waits. */
export const cardWasCharged = (card: DocData | null) => card?.charged_at instanceof Date;

/** Records in the card's record the one referral it qualified. */
export function spendCard(
  tx: StoreTransaction,
  fingerprint: string,
  card: DocData | null,
  redeemer: string,
  creditPath: string,
) {
  tx.set(cardRecordPath(fingerprint), {
    ...card,
    referral: { redeemer_uid: redeemer, credit: creditPath.split('/')[1] },
  });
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
    const earlier = await tx.get(referralFingerprintPath(code, fingerprint));
    const record = await tx.get(cardRecordPath(fingerprint));
    if (current?.redeemer_status !== 'pending' || cardOf(user) !== card || !user) return false;
    if (!cardWasCharged(record)) return false;
    if (cardRefusal(fingerprint, ownerFingerprints, record, earlier?.redeemer_uid, redeemer)) return false;
    const wallet = typeof user.wallet === 'number' ? user.wallet : 0;
    const history = isMap(user.payment_history) ? user.payment_history : {};
    const key = `${historyDate(deps.now())};code_${code}`;
    const before = typeof history[key] === 'number' ? history[key] : 0;
    tx.update(`users/${redeemer}`, [
      { path: ['wallet'], value: toCents(wallet + amount) },
      { path: ['payment_history', key], value: toCents(before + amount) },
    ]);
    spendCard(tx, fingerprint, record, redeemer, creditPath);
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
    log.error(`waiting referral credit of ${uid} not paid`, error);
  }
}
