import { adminAuthorization, emulatorUrl } from './browser';
import { readDocument, updateFields } from './emulator';

/** The user document as stored, past the access rules; undefined while it does not exist. */
export function userDocument(uid: string): Promise<Record<string, unknown> | undefined> {
  return readDocument(`users/${encodeURIComponent(uid)}`);
}

/** Sets one truth-value field of a user document and leaves the others, as the backend would. */
export function setUserFlag(uid: string, field: string, value: boolean): Promise<void> {
  return updateFields(`users/${encodeURIComponent(uid)}`, { [field]: { booleanValue: value } });
}

/** Who the mailing-list stand-in was asked to subscribe, in order. */
export async function mailingListOutbox(): Promise<
  { email: string; firstName: string; lastName: string; status: string }[]
> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/demo-pleater/outbox/mailing_list`, {
    headers: { Authorization: adminAuthorization() },
  });
  if (!response.ok) throw new Error(`outbox read failed: ${response.status}`);
  const entries = (await response.json()) as {
    payload: { email: string; firstName: string; lastName: string; status: string };
  }[];
  return entries.map((entry) => entry.payload);
}

/** The password-reset mails recorded for an address, oldest first, as the operator reads them. */
export async function resetMails(email: string): Promise<{ to: string; link: string }[]> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/demo-pleater/outbox/mail`, {
    headers: { Authorization: adminAuthorization() },
  });
  if (!response.ok) throw new Error(`outbox read failed: ${response.status}`);
  const entries = (await response.json()) as { payload: { to: string; link: string } }[];
  return entries.map((entry) => entry.payload).filter((mail) => mail.to === email);
}
