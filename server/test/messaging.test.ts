import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailingListStandIn } from '../src/emulator/mailing_list';
import { listOutbox } from '../src/emulator/outbox';
import { smsStandIn } from '../src/emulator/sms';
import { openDatabase } from '../src/emulator/sqlite_store';
import { addMember } from '../src/integrations/mailing_list';
import { sendStaffText } from '../src/integrations/sms';
import { mailingListSettings, smsSettings } from '../src/settings';
import { hostServices } from './local_service_host';

let db: Database;
let host: Awaited<ReturnType<typeof hostServices>>;

beforeEach(async () => {
  db = openDatabase(':memory:');
  host = await hostServices(smsStandIn(db), mailingListStandIn(db));
});
afterEach(async () => {
  await host.close();
  db.close();
});

describe('staff texts', () => {
  const settings = () => ({ ...smsSettings(), baseUrl: `${host.base}/sms` });

  it('reach the outbox from the sender to the staff number, text intact', async () => {
    const body =
      "Update uid-1 (Ann O'Neil) due date as they are returning containers through porch_hop & co. ✓";
    await sendStaffText(body, fetch, settings());
    expect(listOutbox(db, 'sms').map((entry) => entry.payload)).toEqual([
      { to: smsSettings().staff, from: smsSettings().sender, body },
    ]);
  });

  it.each([
    ['a wrong auth token', { authToken: 'not-the-token' }],
    ['another account', { accountId: 'AC_someone_else' }],
    ['a sender the account does not own', { sender: '+15005550999' }],
  ])('are refused with %s and nothing is recorded', async (_name, change) => {
    await expect(sendStaffText('hello', fetch, { ...settings(), ...change })).rejects.toThrow(
      /SMS gateway refused/,
    );
    expect(listOutbox(db, 'sms')).toEqual([]);
  });

  it('a refusal names the gateway code but not the token', async () => {
    const error = await sendStaffText('hello', fetch, { ...settings(), authToken: 'secret-guess' }).catch(
      (e: Error) => e,
    );
    expect(String(error)).toContain('20003');
    expect(String(error)).not.toContain('secret-guess');
  });
});

describe('newsletter sign-ups', () => {
  const settings = () => ({ ...mailingListSettings(), baseUrl: `${host.base}/mailing-list` });
  const ann = { email: 'Ann@Example.com', firstName: 'Ann', lastName: "O'Neil" };

  it('reach the outbox once; a second sign-up of the same address is already a member', async () => {
    await expect(addMember(ann, fetch, settings())).resolves.toBe('added');
    await expect(addMember({ ...ann, email: 'ann@example.com' }, fetch, settings())).resolves.toBe(
      'already-member',
    );
    // Pending: the list mails a confirmation link before anyone is subscribed.
    expect(listOutbox(db, 'mailing_list').map((entry) => entry.payload)).toEqual([
      { ...ann, status: 'pending' },
    ]);
  });

  it.each([
    ['a wrong key', { apiKey: 'wrong-key' }],
    ['another list', { listId: 'other-list' }],
  ])('are refused with %s and nothing is recorded', async (_name, change) => {
    await expect(addMember(ann, fetch, { ...settings(), ...change })).rejects.toThrow(/mailing list refused/);
    expect(listOutbox(db, 'mailing_list')).toEqual([]);
  });
});
