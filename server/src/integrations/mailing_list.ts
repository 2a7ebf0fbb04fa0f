import { mailingListSettings } from '../settings';
import { basicAuth } from './sms';

type Fetch = typeof fetch;

export type Member = { email: string; firstName: string; lastName: string };

export type MailingList = { addMember(member: Member): Promise<'added' | 'already-member'> };

// Settings are read at each call, so a missing one fails only the newsletter, not the functions
// that share the instance.
export function mailingListClient(
  settings?: ReturnType<typeof mailingListSettings>,
  fetchImpl: Fetch = fetch,
): MailingList {
  return { addMember: async (member) => addMember(member, fetchImpl, settings ?? mailingListSettings()) };
}

/**
 * Puts a person on the newsletter list as pending: the list service mails them a confirmation link
 * and subscribes them only once they follow it, so nobody is signed up with an address that is not
 * theirs. Someone already on the list is not an error: the list answers "Member Exists".
 */
export async function addMember(
  member: Member,
  fetchImpl: Fetch = fetch,
  settings = mailingListSettings(),
): Promise<'added' | 'already-member'> {
  const url = `${settings.baseUrl}/3.0/lists/${encodeURIComponent(settings.listId)}/members`;
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: { Authorization: basicAuth('anystring', settings.apiKey), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email_address: member.email,
      status: 'pending',
      merge_fields: { FNAME: member.firstName, LNAME: member.lastName },
    }),
  });
  if (response.ok) return 'added';
  const problem = await listProblem(response);
  if (response.status === 400 && problem.title === 'Member Exists') return 'already-member';
  throw new Error(`mailing list refused the member: ${response.status} ${problem.title ?? ''}`.trim());
}

async function listProblem(response: Response): Promise<{ title?: string }> {
  try {
    const parsed = (await response.json()) as { title?: unknown };
    return typeof parsed.title === 'string' ? { title: parsed.title } : {};
  } catch {
    return {};
  }
}
