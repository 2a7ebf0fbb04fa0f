import type { FieldUpdate, StoreTransaction } from './store';

// A customer's referral code: the name in capitals without spaces, its first two characters,
// then the Pleater ID. The app shows the same code, built by the same rule.

export const CODES = 'coupons/codes';
export const REFERRAL_VALUE = 3;
export const REFERRAL_DELAY_MS = 24 * 3_600_000;

export function referralCode(name: unknown, pleaterId: unknown): string | null {
  if (typeof name !== 'string' || typeof pleaterId !== 'string' || pleaterId === '') return null;
  const letters = [...name.toUpperCase().replaceAll(' ', '')];
  if (letters.length < 2) return null;
  return letters.slice(0, 2).join('') + pleaterId;
}

/** The pending credit of a code's owner for one redeemer; no "/" can reach the document id. */
export function referralCreditPath(code: string, redeemerUid: string): string {
  return `referral_credits/${encodeURIComponent(code)}__${encodeURIComponent(redeemerUid)}`;
}

/**
 * Adds the referral code of the owner to the codes document inside tx, unless the key is taken.
 * `codes` is the codes document as tx read it (null when it does not exist yet).
 */
export function registerReferralCode(
  tx: StoreTransaction,
  codes: Record<string, unknown> | null,
  code: string,
  ownerUid: string,
): void {
  const entry = { value: REFERRAL_VALUE, used_by_uid: [], referrer_uid: ownerUid };
  if (!codes) {
    tx.set(CODES, { [code]: entry });
    return;
  }
  if (Object.hasOwn(codes, code)) return;
  const update: FieldUpdate = { path: [code], value: entry };
  tx.update(CODES, [update]);
}
