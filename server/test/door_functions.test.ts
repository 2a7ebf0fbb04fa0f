import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import { smsClient } from '../src/integrations/sms';
import { smsSettings } from '../src/settings';
import { call, refusal, signUp, type Customer } from './callers';
import { startTestEmulator } from './sdk_harness';

let emulator: Emulator;
let ann: Customer;

beforeAll(async () => {
  emulator = await startTestEmulator();
  ann = await signUp(emulator);
  await emulator.store.update(`users/${ann.uid}`, [{ path: ['name'], value: 'Ann Lee' }]);
});
afterAll(async () => {
  await ann.close();
  await emulator.close();
});

const texts = () => listOutbox(emulator.db, 'sms').map((entry) => entry.payload.body);

describe('requestDueDateExtension', () => {
  it('texts staff once a day per customer and service; a repeat answers ok', async () => {
    const before = texts().length;
    await expect(call(ann, 'requestDueDateExtension', { route_id: 'loop_back_couriers' })).resolves.toBe(
      'ok',
    );
    await expect(call(ann, 'requestDueDateExtension', { route_id: 'loop_back_couriers' })).resolves.toBe(
      'ok',
    );
    expect(texts().slice(before)).toEqual([
      `Update ${ann.uid} ("Ann Lee") due date as they are returning containers through loop_back_couriers`,
    ]);
  });

  it.each([
    ['a service without extensions', 'porch_hop', 'functions/failed-precondition'],
    ['an unknown service', 'no_such_route', 'functions/not-found'],
    ['an id that leaves the collection', '../users/x', 'functions/invalid-argument'],
  ])('refuses %s without texting', async (_name, route_id, code) => {
    const before = texts().length;
    expect(await refusal(call(ann, 'requestDueDateExtension', { route_id }))).toBe(code);
    expect(texts().length).toBe(before);
  });
});

describe('the SMS gateway request', () => {
  type Seen = { url: string; method?: string; headers: Record<string, string>; body: string };

  function recordingFetch(seen: Seen[], answer?: Response): typeof fetch {
    return async (input, init) => {
      seen.push({
        url: String(input),
        method: init?.method,
        headers: init?.headers as Record<string, string>,
        body: String(init?.body),
      });
      return answer ?? fetch(input, init);
    };
  }
  const settings = () => ({ ...smsSettings(), baseUrl: `${emulator.url}/sms` });

  it('is one Basic-authenticated form POST that the stand-in records', async () => {
    const seen: Seen[] = [];
    await smsClient(recordingFetch(seen), settings).sendStaffText('Hello & bye, staff');
    const { sender, staff } = smsSettings();
    expect(seen).toEqual([
      {
        url: `${emulator.url}/sms/2010-04-01/Accounts/AC_emulator/Messages.json`,
        method: 'POST',
        headers: {
          // "AC_emulator:emulator-token", the default account and token, in Base64.
          Authorization: 'Basic QUNfZW11bGF0b3I6ZW11bGF0b3ItdG9rZW4=',
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ To: staff, From: sender, Body: 'Hello & bye, staff' }).toString(),
      },
    ]);
    expect(listOutbox(emulator.db, 'sms').at(-1)?.payload).toEqual({
      to: staff,
      from: sender,
      body: 'Hello & bye, staff',
    });
  });

  it.each([
    [
      'a 400 answer, logging its code and message',
      400,
      { code: 21211, message: "Invalid 'To' Phone Number" },
      "SMS gateway refused the message: 400 21211 Invalid 'To' Phone Number",
    ],
    ['a 200 answer', 200, {}, 'SMS gateway refused the message: 200 '],
  ])('fails on %s', async (_name, status, json, log) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = new Response(JSON.stringify({ ...json, more_info: 'https://example.test' }), { status });
    await expect(
      smsClient(recordingFetch([], answer), settings).sendText('+13035550101', 'hi'),
    ).rejects.toThrow(/SMS gateway refused the message/);
    expect(logged.mock.calls).toEqual([[log]]);
    logged.mockRestore();
  });
});
