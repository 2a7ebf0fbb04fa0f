import type { AnswerOf } from '@pleater/common/contract';
import { requireCaller, type Handler } from '../rules/call';
import { parseArgs } from '../rules/args';

/**
 * Whether another account's user document holds this phone text exactly. The caller's own does
 * not count, so a customer who submits the form again after their profile was saved gets through.
 */
export const isPhoneTaken: Handler<AnswerOf<'isPhoneTaken'>> = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const { phone } = parseArgs('isPhoneTaken', data);
  const holders = await deps.store.query('users', ['phone'], '==', phone);
  return { taken: holders.some((doc) => doc.id !== uid) };
};
