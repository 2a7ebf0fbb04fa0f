import type {
  BinQuery,
  CardArgs,
  CheckInArgs,
  FoundBin,
  LineAnswer,
  NewsletterMember,
  RedeemResult,
  ReturnAnswer,
  TopUpArgs,
  TopUpResult,
} from '@pleater/common/contract';

import { callFunction as call } from './call_function';

// The server functions the app calls, and what of each answer the screens use.

export type {
  BinQuery,
  CardArgs,
  CheckInArgs,
  FoundBin,
  LineAnswer,
  LineCheckout,
  NewsletterMember,
  RedeemResult,
  ReturnProof,
  TopUpArgs,
  TopUpResult,
} from '@pleater/common/contract';

/** A fresh id for one money or count change: a retried call carries the same id, so it applies once. */
export function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** "error" for a refused card, else the new card's identifier (already stored by the server). */
export function addPaymentMethod(card: CardArgs): Promise<string> {
  return call('addPaymentMethod', card);
}

/** The caller's Pleater ID, drawn and reserved on the server; the same ID on a repeated call. */
export async function createCustomerID(): Promise<string> {
  const answer = await call('createCustomerID', {});
  return answer.user_ID;
}

/**
 * The caller's referral code as the server registered it, for an account that has a Pleater ID but
 * no stored code yet; null when the name gives none.
 */
export async function registeredReferralCode(): Promise<string | null> {
  const answer = await call('createCustomerID', {});
  return answer.referral_code ?? null;
}

export function addToMailchimp(member: NewsletterMember): Promise<unknown> {
  return call('addToMailchimp', member);
}

/** Whether another account already holds this phone text (in the mask's form). */
export async function isPhoneTaken(phone: string): Promise<boolean> {
  const answer = await call('isPhoneTaken', { phone });
  return answer.taken;
}

/** Puts the caller into the restaurant's in-person line, out of any other; rejects when refused. */
export async function joinInPersonQueue(restaurant: string): Promise<void> {
  await call('joinInPersonQueue', { restaurant });
}

/** Takes the caller out of the restaurant's in-person line. */
export async function leaveInPersonQueue(restaurant: string): Promise<void> {
  await call('leaveInPersonQueue', { restaurant });
}

/**
 * The restaurant whose line the caller stands in now (with the time the entry was made), or null
 * and, shortly after a checkout took the caller out of a line, that checkout (times in ms).
 */
export async function inPersonLine(): Promise<LineAnswer> {
  const answer: LineAnswer | null = await call('inPersonLine', {});
  return {
    restaurant: typeof answer?.restaurant === 'string' ? answer.restaurant : null,
    ...lineTimes(answer),
  };
}

// What the screens compare is checked here, so a malformed answer is no checkout rather than a crash.
function lineTimes(answer: LineAnswer | null): Omit<LineAnswer, 'restaurant'> {
  const times: Omit<LineAnswer, 'restaurant'> = {};
  if (typeof answer?.joined_at === 'number') times.joined_at = answer.joined_at;
  const checkout = answer?.checkout;
  if (
    typeof checkout?.restaurant === 'string' &&
    Number.isSafeInteger(checkout.containers) &&
    typeof checkout.at === 'number' &&
    typeof checkout.joined_at === 'number'
  )
    times.checkout = checkout;
  return times;
}

/** A bin found by its code, by its place's restaurant key, or by a pickup service's route. */
export function findBin(query: BinQuery): Promise<FoundBin> {
  return call('findBin', query);
}

/** Registers a return into a bin; answers what the customer still holds and how many went in. */
export function checkInContainers(args: CheckInArgs): Promise<ReturnAnswer> {
  return call('checkInContainers', args);
}

/** A `request_id` per "Add Cash" tap: a retried call then never charges twice. */
export type WalletTopUp = TopUpArgs & { request_id: string };

/** "success" when the stored card was charged and the wallet credited; anything else when not. */
export function addToWallet(args: WalletTopUp): Promise<unknown> {
  return call('addToWallet', args);
}

/**
 * Credits a discount code once per customer, or records the customer's one referral: "recorded"
 * for a referral code taken while the account has no qualifying card yet (its $3 comes with one);
 * "referral_used" when the customer has redeemed a referral code before.
 */
export async function redeemCode(code: string): Promise<RedeemResult> {
  const answer = await call('redeemCode', { code });
  return answer.result;
}

/** Notes that the customer opened a pickup service's page to book a door return. */
export async function bookDoorReturn(routeId: string): Promise<void> {
  await call('bookDoorReturn', { route_id: routeId });
}

/** Asks staff for a later due date through a pickup service that offers it. */
export async function requestDueDateExtension(routeId: string): Promise<void> {
  await call('requestDueDateExtension', { route_id: routeId });
}

/**
 * Records the customer's corrected counts, as edits of the counts the screen read; the server moves
 * the wallet and tops it up below $0. Refused with "functions/aborted" when a count the customer
 * changed is no longer the one read.
 */
export async function updateContainerCount(
  containersOut: Record<string, Record<string, number>>,
  loadedCounts: Record<string, Record<string, number>>,
  requestId: string,
): Promise<TopUpResult> {
  const answer = await call('updateContainerCount', {
    containers_out: containersOut,
    loaded_counts: loadedCounts,
    request_id: requestId,
  });
  return answer.top_up;
}
