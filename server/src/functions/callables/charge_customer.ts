import type { AnswerOf } from '@pleater/common/contract';
import { randomUUID } from 'node:crypto';
import { isMap, parseArgs } from '../rules/args';
import { topUpAfterDebit } from '../rules/charges/charges';
import { CallError, requireCaller, type Handler } from '../rules/call';
import { OUTCOME_UNKNOWN } from '../rules/charges/wallet';
import { log } from '../../logs';

/**
 * The $5 top-up of a wallet below $0, charged to the caller's own stored card and credited on the
 * server. "success" when charged; "error" when the card was refused (bad_card is then set);
 * "not needed" when the wallet is not below 0. A repeated call with the same request_id charges once.
 */
export const chargeCustomer: Handler<AnswerOf<'chargeCustomer'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const args = parseArgs('chargeCustomer', data);
  const [customer, method] = [args.customerStripeKey, args.customerPaymentMethod];
  const requestId = args.request_id ?? randomUUID();

  const user = await deps.store.get(`users/${uid}`);
  if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
  const stripe = isMap(user.stripe) ? user.stripe : {};
  if (customer !== stripe.customer_id || method !== stripe.payment_method || method === '') {
    throw new CallError('permission-denied', 'Only your own stored card can be charged.');
  }

  const outcome = await topUpAfterDebit(deps, uid, `charge-${requestId}`, { tap: true }).catch(
    (error: unknown) => {
      // The same request id tries again; the processor answers a repeat as the first.
      log.error(`top-up of ${uid} not made:`, (error as { code?: unknown })?.code);
      throw new CallError('unavailable', OUTCOME_UNKNOWN);
    },
  );
  return outcome === 'charged' ? 'success' : outcome === 'refused' ? 'error' : 'not needed';
};
