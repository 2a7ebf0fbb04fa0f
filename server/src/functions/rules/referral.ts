// Discount and referral codes. Staff keep the discount codes and their values in the one codes
// document; every referral code and every redemption is a document of its own, so that no
// document grows with the number of customers, codes or redemptions.

export const CODES = 'coupons/codes';
export const REFERRAL_VALUE = 3;
export const REFERRAL_DELAY_MS = 24 * 3_600_000;

// A redemption's id holds the code and the uid, both encoded (up to three bytes per byte), and
// must stay under Firestore's 1,500 bytes for an id; no code of ours comes near this.
export const MAX_CODE_BYTES = 256;

/** The name in capitals without spaces, its first two characters, then the Pleater ID. */
export function referralCode(name: unknown, pleaterId: unknown): string | null {
  if (typeof name !== 'string' || typeof pleaterId !== 'string' || pleaterId === '') return null;
  const letters = [...name.toUpperCase().replaceAll(' ', '')];
  if (letters.length < 2) return null;
  return letters.slice(0, 2).join('') + pleaterId;
}

// Half of a UTF-16 pair on its own: no stored text holds one, and it cannot be encoded into an id.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A code as it can be matched at all: a well-formed text of at most MAX_CODE_BYTES, or null.
 * Only such texts are ever put into a document id.
 */
export function redeemableCode(code: string): string | null {
  if (code === '' || LONE_SURROGATE.test(code) || Buffer.byteLength(code, 'utf8') > MAX_CODE_BYTES) {
    return null;
  }
  return code;
}

// encodeURIComponent leaves no "/" and always encodes "+", so "a+b" ids never collide.
const idOf = (...parts: string[]) => parts.map(encodeURIComponent).join('+');

/** Whether the code has the shape of a referral code: two characters, then a Pleater ID. */
export const isReferralShaped = (code: string) => /^[^]{2}[A-HJKMNP-Z0-9]{5}$/u.test(code);

/** The referral code's own document: its owner, fixed when the Pleater ID is made. */
export const referralCodePath = (code: string) => `referral_codes/${idOf(code)}`;

/** One customer's redemption of one code; its existence is the once-per-customer check. */
export const redemptionPath = (code: string, uid: string) => `code_redemptions/${idOf(code, uid)}`;

/** The pending credit of a code's owner for one redeemer. */
export const referralCreditPath = (code: string, redeemerUid: string) =>
  `referral_credits/${idOf(code, redeemerUid)}`;

/** A card that earned a credit for this code under an earlier version, which kept them per code. */
export const referralFingerprintPath = (code: string, fingerprint: string) =>
  `referral_fingerprints/${idOf(code, fingerprint)}`;

/**
 * One card across every account, by its fingerprint: the account that had it first, when a charge
 * on it first succeeded, and the one referral it qualified. Server-only.
 */
export const cardRecordPath = (fingerprint: string) => `card_records/${idOf(fingerprint)}`;
