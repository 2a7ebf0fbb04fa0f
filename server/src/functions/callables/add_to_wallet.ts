/*
 * Turns a signed-in customer's top-up request into one charge-and-credit call, taking the account
 * from the caller and the amount and card from the parsed arguments.
 */
import type { AnswerOf } from '@pleater/common/contract';
import { requireCaller, type Handler } from '../rules/call';
import { parseArgs } from '../rules/args';
import { toCents } from '../rules/money';
import { chargeAndCredit } from '../rules/charges/charges';

/** Charges the caller's stored card and credits the wallet; "success" only after a charge. */
export const addToWallet: Handler<AnswerOf<'addToWallet'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const args = parseArgs('addToWallet', data);
  // A null `request_id` is passed on as undefined, so an absent id has one form.
  return chargeAndCredit(deps, {
    uid,
    amount: toCents(args.amountOwed),
    customerId: args.customerStripeKey,
    paymentMethod: args.customerPaymentMethod,
    label: 'wallet_top_up',
    requestId: args.request_id ?? undefined,
  });
};
