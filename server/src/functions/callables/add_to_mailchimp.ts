import type { AnswerOf } from '@pleater/common/contract';
import { CallError, requireCaller, type Handler } from '../rules/call';
import { parseArgs } from '../rules/args';

/** Puts the signed-in customer on the newsletter list; answers "added" or "already-member". */
export const addToMailchimp: Handler<AnswerOf<'addToMailchimp'>> = async (caller, data, deps) => {
  const { email: accountEmail } = requireCaller(caller);
  const member = parseArgs('addToMailchimp', data);
  // Otherwise anyone could sign up addresses that are not theirs.
  if (accountEmail === null || member.email.toLowerCase() !== accountEmail.toLowerCase()) {
    throw new CallError('permission-denied', 'Only the email of the signed-in account can be subscribed.');
  }
  return deps.mailingList.addMember(member);
};
