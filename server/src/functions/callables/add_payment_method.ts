import type { AnswerOf } from '@pleater/common/contract';
import { CallError, requireCaller, type Handler } from '../rules/call';
import { isMap, parseArgs } from '../rules/args';
import { collectOwed } from '../rules/charges/charges';
import { keepCardFingerprint, payWaitingReferral } from '../rules/referral_cards';

// The card number and CVC live only in this call: they go to the processor and are never logged,
// stored or put into an error message.

/** The card screen sends 5 and 2027, the card-update form "05" and "2027". */
const decimalInteger = (value: number | string) =>
  typeof value === 'number' ? value : Number.parseInt(value, 10);

function kindOf(error: unknown): string {
  const { type, code } = (error ?? {}) as { type?: unknown; code?: unknown };
  return [type, code].filter((part) => typeof part === 'string').join(' ') || 'unknown error';
}

/** Attaches a card to the caller's processor customer; answers its id, or "error" when refused. */
export const addPaymentMethod: Handler<AnswerOf<'addPaymentMethod'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const args = parseArgs('addPaymentMethod', data);
  const card = {
    ...args,
    exp_month: decimalInteger(args.exp_month),
    exp_year: decimalInteger(args.exp_year),
  };

  const userPath = `users/${uid}`;
  const user = await deps.store.get(userPath);
  if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
  const ownCustomer = isMap(user.stripe) ? user.stripe.customer_id : undefined;
  if (typeof ownCustomer !== 'string' || ownCustomer === '' || ownCustomer !== card.customer_id) {
    throw new CallError('permission-denied', 'Cards can be added only to your own account.');
  }

  const added = await deps.processor.addCard(card).catch((error: unknown) => {
    // The processor's own message is left out in case it quotes the request.
    throw new Error(`the processor could not add the card: ${kindOf(error)}`);
  });
  if (!added.ok) return 'error';
  // What is owed is charged to the new card first; declined, the card is refused like a bad one.
  if (!(await collectOwed(deps, uid, user, { customer_id: ownCustomer, payment_method: added.id }))) {
    return 'error';
  }

  // Every card the account has had counts as its own for referrals, so the record is kept first.
  const previous = isMap(user.stripe) ? user.stripe.payment_method : undefined;
  await keepCardFingerprint(
    deps,
    uid,
    typeof previous === 'string' && previous !== '' ? previous : null,
    added.fingerprint,
  );
  await deps.store.update(userPath, [
    { path: ['stripe', 'payment_method'], value: added.id },
    { path: ['bad_card'], value: false },
  ]);
  await payWaitingReferral(deps, uid);
  return added.id;
};
