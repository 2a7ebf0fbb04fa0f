import { createHash } from 'node:crypto';
import { distanceBetween } from '@pleater/common/contract/distance';
import { isIPv6 } from 'node:net';
import { CallError, type Caller } from './call';
import { type StoreMap } from './args';
import { findRecord } from './in_person_queue';
import { GeoPoint, type DocData, type StoreTransaction, type StoreValue } from '../stores/store';

// Bins, their codes and the proofs that a customer stands at one. Clients cannot read bin
// documents: a bin's code is what shows the customer is at it.

export const BIN_INFO = 'bins/_bin_info';

// Three letters or digits give only 46,656 codes, so wrong guesses are limited per customer, per
// client address (accounts cost nothing to make) and in total per bin. Many honest customers share
// an address (a restaurant's Wi-Fi), so an address over its limit is only flagged: a right code
// from an account without recent wrong ones is still served there, while each account guessing
// from it gets only a few wrong codes a week.
export const MAX_CODE_MISSES = 10;
export const MAX_ADDRESS_MISSES = 30;
/** Wrong codes at one bin in the window from which on it is under a storm of guesses. */
export const MAX_BIN_MISSES = 50;
export const CODE_MISS_WINDOW_MS = 10 * 60 * 1000;
/** Wrong codes an account may have made in a week and still guess from a flagged address. */
export const FLAGGED_ACCOUNT_MISSES = 2;
export const FLAGGED_MISS_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** Wrong codes an account's record keeps: enough for both of its limits. */
const KEPT_ACCOUNT_MISSES = MAX_CODE_MISSES + FLAGGED_ACCOUNT_MISSES;
export const TOO_MANY_MISSES = 'Too many wrong codes. Wait a few minutes, then try again.';

const missesPath = (uid: string) => `bin_code_misses/${uid}`;

// A look-up by code tries every bin at once, so its wrong guesses count under this one key.
export const ANY_BIN = '_any_bin';

/**
 * The client an address stands for in per-address limits: the whole IPv4 address, the /64
 * network of an IPv6 one (one subscriber holds a whole /64), and all of loopback as one (a client
 * on this machine may send from any 127/8 address).
 */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (/^127\.\d+\.\d+\.\d+$/.test(bare) || /^(0{0,4}:){2,7}0{0,3}1$|^::1$/.test(bare)) return 'loopback';
  let key = bare;
  if (isIPv6(bare)) {
    const [head, tail = ''] = bare.split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = bare.includes('::')
      ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
      : left;
    key =
      groups
        .slice(0, 4)
        .map((group) => Number.parseInt(group, 16).toString(16))
        .join(':') + '::/64';
  }
  return key;
}

/** Where an address's wrong guesses are counted: a hash of its key, so no address is stored. */
export function addressMissesPath(address: string): string {
  const key = addressKey(address);
  return `bin_code_misses_by_address/${createHash('sha256').update(key).digest('hex').slice(0, 32)}`;
}

const binMissesPath = (bin: string) => `bin_code_misses_by_bin/${bin}`;

function recentMisses(data: DocData | null, now: number, windowMs = CODE_MISS_WINDOW_MS): number[] {
  const misses = Array.isArray(data?.misses) ? data.misses : [];
  return misses.filter((t): t is number => typeof t === 'number' && now - t < windowMs);
}

const within = (misses: number[], now: number, windowMs: number) =>
  misses.filter((t) => now - t < windowMs).length;

/** Who guesses and where: a bin's id, or ANY_BIN for a look-up by code. */
export type CodeGuard = { caller: Caller; bin: string };

export type GuardedAnswer<T> = { answer: T } | { refused: CallError };

/**
 * Runs a code check inside the transaction. Refused while the caller's account has used up its
 * wrong guesses: 10 in 10 minutes, or, from a flagged address (30 wrong codes in 10 minutes),
 * 2 in a week. A right code from an account within its limit is served, whatever its address.
 * A wrong code counts as one more for the account, the address and the bin, and is refused from a
 * flagged address. While a bin is under a storm of wrong guesses, a wrong guess flags the
 * guesser's address at once, and an account's second one of the week uses up its guesses; one
 * typo locks no one out. A right code never reads the bin's count. The check's reads come first.
 * A refusal after a wrong code comes back as `refused`, so that its counts are still written.
 */
export async function guardedCodeCheck<T>(
  tx: StoreTransaction,
  guard: CodeGuard,
  now: number,
  check: () => Promise<{ matched: boolean; answer: T }>,
): Promise<GuardedAnswer<T>> {
  const accountPath = missesPath(guard.caller.uid);
  const addressPath = guard.caller.address ? addressMissesPath(guard.caller.address) : null;
  const account = recentMisses(await tx.get(accountPath), now, FLAGGED_MISS_WINDOW_MS);
  const fromAddress = addressPath ? recentMisses(await tx.get(addressPath), now) : [];
  const flagged = fromAddress.length >= MAX_ADDRESS_MISSES;
  if (
    within(account, now, CODE_MISS_WINDOW_MS) >= MAX_CODE_MISSES ||
    (flagged && account.length >= FLAGGED_ACCOUNT_MISSES)
  ) {
    throw new CallError('resource-exhausted', TOO_MANY_MISSES);
  }
  const { matched, answer } = await check();
  if (matched) return { answer };

  const binPath = binMissesPath(guard.bin);
  const atBin = recentMisses(await tx.get(binPath), now);
  const storm = atBin.length >= MAX_BIN_MISSES;
  let accountMisses = [...account, now];
  // In a storm, a second wrong code of the week is taken for guessing: the account's 10 minutes are used up.
  if (storm && accountMisses.length >= FLAGGED_ACCOUNT_MISSES)
    accountMisses = [...accountMisses, ...Array<number>(MAX_CODE_MISSES).fill(now)];
  tx.set(accountPath, { misses: accountMisses.slice(-KEPT_ACCOUNT_MISSES) });
  if (addressPath) {
    const addressMisses = storm ? Array<number>(MAX_ADDRESS_MISSES).fill(now) : [...fromAddress, now];
    tx.set(addressPath, { misses: addressMisses.slice(-MAX_ADDRESS_MISSES) });
  }
  // Not written while the bin is under a storm: its count is full until the oldest miss ages out,
  // so the document takes at most MAX_BIN_MISSES writes per window however fast guesses come.
  if (!storm) tx.set(binPath, { misses: [...atBin, now] });
  return storm || flagged ? { refused: new CallError('resource-exhausted', TOO_MANY_MISSES) } : { answer };
}

export function binRecord(restaurants: DocData | null, location: StoreValue | undefined): StoreMap | null {
  return typeof location === 'string' ? findRecord(restaurants, location) : null;
}

/** Whether the position is within the allowed distance of the bin's place (the limit passes). */
export function withinReach(
  position: { latitude: number; longitude: number },
  record: StoreMap | null,
  binInfo: DocData | null,
): boolean {
  const point = record?.geopoint;
  const limit = binInfo?.max_user_distance;
  if (!(point instanceof GeoPoint) || typeof limit !== 'number') return false;
  return distanceBetween(position, point) <= limit;
}
