import { afterAll, beforeAll, expect, it } from 'vitest';
import { listCharges } from '../src/emulator/processor';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import { addMember } from '../src/integrations/mailing_list';
import { processorClient } from '../src/integrations/processor';
import { smsClient } from '../src/integrations/sms';
import { mailingListSettings, processorSettings, smsSettings } from '../src/settings';
import { DOCS, raw, startTestEmulator } from './sdk_harness';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(async () => {
  await emulator.close();
});

it('serves the processor, SMS and mailing-list stand-ins on the emulator’s own port beside Firestore', async () => {
  const processor = processorClient({
    maxNetworkRetries: 0,
    telemetry: false,
    settings: { ...processorSettings(), host: '127.0.0.1', port: String(emulator.port), protocol: 'http' },
  });
  const customer_id = await processor.createCustomer({ email: 'ann@example.com', uid: 'uid-ann' });
  const card = await processor.addCard({
    number: '4242424242424242',
    exp_month: 5,
    exp_year: new Date().getFullYear() + 2,
    cvc: '123',
    customer_id,
  });
  if (!card.ok) throw new Error('card refused');
  await expect(
    processor.charge({ customer_id, payment_method: card.id, amount: 5, idempotencyKey: 'on-emulator' }),
  ).resolves.toEqual({ ok: true });
  expect(listCharges(emulator.db).map((c) => c.amount)).toEqual([500]);

  const sms = smsClient(fetch, () => ({ ...smsSettings(), baseUrl: `${emulator.url}/sms` }));
  await sms.sendStaffText('hello staff');
  await sms.sendText('+13035550101', 'hello customer');
  await addMember({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' }, fetch, {
    ...mailingListSettings(),
    baseUrl: `${emulator.url}/mailing-list`,
  });
  expect(listOutbox(emulator.db, 'sms').map((e) => [e.payload.to, e.payload.body])).toEqual([
    [smsSettings().staff, 'hello staff'],
    ['+13035550101', 'hello customer'],
  ]);
  expect(listOutbox(emulator.db, 'mailing_list').map((e) => e.payload.email)).toEqual(['ann@example.com']);

  // Firestore's own /v1/projects/… routes are not taken by the processor stand-in.
  const version = await raw(emulator, `${DOCS}:batchGet`, {
    body: JSON.stringify({
      documents: ['projects/demo-pleater/databases/(default)/documents/app_info/version'],
    }),
  });
  expect(version.status).toBe(200);
  expect(JSON.stringify(version.json)).toContain('version_number');
});
