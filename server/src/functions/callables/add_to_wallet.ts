import { MAX_TOP_UP, MIN_TOP_UP } from '@pleater/common/contract';
import { CallError, requireCaller, type Handler } from '../rules/call';
import { argsOf, requestIdArg, text } from '../rules/args';
import { chargeAndCredit } from '../rules/wallet_charge';

function topUpAmount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CallError('invalid-argument', 'amountOwed must be a number of dollars.');
  }
  const cents = Math.round(value * 100);
  if (Math.abs(cents - value * 100) > 1e-6) {
    throw new CallError('invalid-argument', 'amountOwed must be whole cents.');
  }
  const amount = cents / 100;
  if (amount < MIN_TOP_UP || amount > MAX_TOP_UP) {
    throw new CallError('invalid-argument', `amountOwed must be from ${MIN_TOP_UP} to ${MAX_TOP_UP}.`);
  }
  return amount;
}

/** Charges the caller's stored card and credits the wallet; "success" only after a charge. */
export const addToWallet: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const args = argsOf(data, ['amountOwed', 'customerStripeKey', 'customerPaymentMethod', 'request_id']);
  return chargeAndCredit(deps, {
    uid,
    amount: topUpAmount(args.amountOwed),
    customerId: text(args, 'customerStripeKey'),
    paymentMethod: text(args, 'customerPaymentMethod'),
    label: 'wallet_top_up',
    requestId: requestIdArg(args.request_id),
  });
};
