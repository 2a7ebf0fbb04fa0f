import type { MailingList } from '../../integrations/mailing_list';
import type { Accounts } from '../stores/accounts';
import type { Processor } from '../../integrations/processor';
import type { SmsClient } from '../../integrations/sms';
import type { Store } from '../stores/store';

export type { MailingList, Processor, SmsClient };

// What every callable handler gets and may throw, independent of where it runs (emulator or
// Cloud Functions).

export type Caller = {
  uid: string;
  email: string | null;
  /** The client's network address, for the limits on guesses only: never logged, and stored only as a hash. */
  address?: string | null;
  /** The token's custom claim, present only for a restaurant's staff. */
  restaurant?: string;
  /** The token's custom claim of Pleater's own staff. */
  ops?: true;
};

export type CallErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class CallError extends Error {
  constructor(
    readonly code: CallErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type Deps = {
  store: Store;
  processor: Processor;
  mailingList: MailingList;
  sms: SmsClient;
  now: () => Date;
  /** Uniform in [0, 1); Math.random unless a test needs to force the draws. */
  random?: () => number;
  /** The sign-in accounts, for the console's restaurant staff functions. */
  accounts?: Accounts;
};

/** A callable's handler; `A` is what it answers (the contract's answer in the handlers table). */
export type Handler<A = unknown> = (caller: Caller | null, data: unknown, deps: Deps) => Promise<A>;

export function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw new CallError('unauthenticated', 'Sign in first.');
  return caller;
}

export const NO_LONGER_STAFF = 'This account is no longer staff of this restaurant.';

/** Written by `staff add` and `staff remove`: a removal holds at once, whatever tokens remain. */
export const staffRecordPath = (uid: string) => `staff_accounts/${uid}`;

/**
 * requireStaff, and the account's staff record agrees: production's onCall takes a token's claim
 * as it was when the token was made (up to an hour before) and does not check revocation, so a
 * removed staff member's token is refused here. Accounts made staff before records were kept have
 * none and are taken by their claim until they are added or removed again.
 */
export async function requireCurrentStaff(
  caller: Caller | null,
  named: unknown,
  store: Pick<Store, 'get'>,
): Promise<{ uid: string; restaurant: string }> {
  const staff = requireStaff(caller, named);
  const record = await store.get(staffRecordPath(staff.uid));
  if (record && record.restaurant !== staff.restaurant) {
    throw new CallError('permission-denied', NO_LONGER_STAFF);
  }
  return staff;
}

/**
 * The restaurant whose staff the caller is; customers are refused, and so is staff of another
 * restaurant than the one a call names.
 */
export function requireStaff(caller: Caller | null, named?: unknown): { uid: string; restaurant: string } {
  const { uid, restaurant } = requireCaller(caller);
  if (!restaurant) throw new CallError('permission-denied', 'This is not a staff account.');
  if (named !== undefined && named !== restaurant) {
    throw new CallError('permission-denied', 'This account is staff of another restaurant.');
  }
  return { uid, restaurant };
}
