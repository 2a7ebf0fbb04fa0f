import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import { openDatabase, SqliteStore } from '../src/emulator/sqlite_store';
import type { Deps, SmsClient } from '../src/functions/rules/call';
import type { DocData, Store } from '../src/functions/stores/store';
import { smsClient } from '../src/integrations/sms';
import { runDueDateAlerts } from '../src/jobs/due_date_alerts';
import { smsSettings } from '../src/settings';
import { startTestEmulator } from './sdk_harness';

const ANN = { name: 'ann lee', phone: '(303) 555-0101' };
// Noon on Oct 4, 2021 in Denver (daylight time, UTC-6).
const OCT_4 = '2021-10-04T12:00:00-06:00';

type Sent = { to: string; body: string };

function fakeSms(sent: Sent[], send?: (to: string, body: string) => Promise<void>): SmsClient {
  return {
    sendStaffText: async () => {
      throw new Error('no staff texts here');
    },
    sendText: async (to, body) => {
      await send?.(to, body);
      sent.push({ to, body });
    },
  };
}

function depsOf(store: Store, sms: SmsClient, at: string): Deps {
  return { store, sms, now: () => new Date(at), processor: {} as never, mailingList: {} as never };
}

let store: SqliteStore;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  store = new SqliteStore(openDatabase(':memory:'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the due-date alert job', () => {
  it.each<[string, DocData, string, string[]]>([
    [
      'due tomorrow: a reminder in the profile’s wording',
      { '10-5-2021': { small: 2, large: 1 } },
      OCT_4,
      ["Pleater reminder: 2 SMALL 1 LARGE containers due by Oct 5, 2021. That's tomorrow!"],
    ],
    ['due today: nothing', { '10-4-2021': { small: 2 } }, OCT_4, []],
    [
      'one day late: a late notice',
      { '10-3-2021': { soup: 1 } },
      OCT_4,
      ['Pleater: 1 SOUP containers due by Oct 3, 2021, and they are now late.'],
    ],
    ['two days late: nothing more', { '10-2-2021': { soup: 1 } }, OCT_4, []],
    ['all counts zero: nothing held, nothing sent', { '10-5-2021': { small: 0, large: 0 } }, OCT_4, []],
    [
      'leading zeros: the day as written in the key',
      { '10-05-2021': { pint: 3 } },
      OCT_4,
      ['Pleater reminder: 3 PINT containers due by Oct 05, 2021.'],
    ],
    [
      'both key forms of one date: one text with both lines',
      { '10-5-2021': { small: 1 }, '10-05-2021': { wine: 2 } },
      OCT_4,
      ['Pleater reminder: 1 SMALL containers due by Oct 5, 2021; 2 WINE containers due by Oct 05, 2021.'],
    ],
    [
      '23:30 on the day before in Denver, already the due date in UTC: still a reminder',
      { '10-5-2021': { small: 2 } },
      '2021-10-04T23:30:00-06:00',
      ['Pleater reminder: 2 SMALL containers due by Oct 5, 2021.'],
    ],
    [
      'over a year end',
      { '1-1-2022': { medium: 1 } },
      '2021-12-31T08:00:00-07:00',
      ['Pleater reminder: 1 MEDIUM containers due by Jan 1, 2022.'],
    ],
  ])('%s', async (_name, containersOut, at, expected) => {
    await store.set('users/ann', { ...ANN, containers_out: containersOut });
    const sent: Sent[] = [];
    const result = await runDueDateAlerts(depsOf(store, fakeSms(sent), at), 'America/Denver');
    expect(sent.map((s) => s.to)).toEqual(expected.map(() => '+13035550101'));
    sent.forEach((s, i) => expect(s.body.startsWith(expected[i])).toBe(true));
    expect(result).toEqual({ sent: expected.length, skipped: 0 });
  });

  it('skips and logs keys that are not dates and phones it cannot text, and still texts the rest', async () => {
    await store.set('users/ann', {
      ...ANN,
      containers_out: { '13-5-2021': { small: 1 }, '2-30-2021': { small: 1 }, soon: { small: 1 } },
    });
    await store.set('users/bob', { phone: '303-555-0102', containers_out: { '10-5-2021': { large: 1 } } });
    await store.set('users/cy', {
      phone: '(720) 555-0103',
      containers_out: { '10-5-2021': { large: 1 }, 'x-y-z': {} },
    });
    await store.set('users/dee', { phone: '(720) 555-0104', containers_out: {} });
    const sent: Sent[] = [];
    const result = await runDueDateAlerts(depsOf(store, fakeSms(sent), OCT_4), 'America/Denver');
    expect(sent.map((s) => s.to)).toEqual(['+17205550103']);
    expect(result).toEqual({ sent: 1, skipped: 5 });
    const logged = warn.mock.calls.map((call) => String(call[0])).join('\n');
    for (const part of ['users/ann', '"13-5-2021"', '"2-30-2021"', '"soon"', 'users/bob', '"x-y-z"'])
      expect(logged).toContain(part);
  });

  it('texts once however often it runs that day, and records the alert on the server only', async () => {
    await store.set('users/ann', {
      ...ANN,
      containers_out: { '10-5-2021': { small: 2 }, '10-3-2021': { soup: 1 } },
    });
    const sent: Sent[] = [];
    const first = await runDueDateAlerts(depsOf(store, fakeSms(sent), OCT_4), 'America/Denver');
    const again = await runDueDateAlerts(
      depsOf(store, fakeSms(sent), '2021-10-04T21:00:00-06:00'),
      'America/Denver',
    );
    expect(first).toEqual({ sent: 2, skipped: 0 });
    expect(again).toEqual({ sent: 0, skipped: 0 });
    expect(sent).toHaveLength(2);
    expect(await store.get('due_date_alerts/ann_2021-10-05_due_tomorrow')).toMatchObject({
      uid: 'ann',
      status: 'sent',
    });
  });

  it('texts once when two runs on two connections to one database overlap', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'alerts-'));
    try {
      const file = join(dir, 'data.sqlite');
      const [a, b] = [new SqliteStore(openDatabase(file)), new SqliteStore(openDatabase(file))];
      await a.set('users/ann', { ...ANN, containers_out: { '10-5-2021': { small: 2 } } });
      const sent: Sent[] = [];
      // The gateway holds the first text in flight until the other run has finished looking.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let handedOver = 0;
      const gateway = fakeSms(sent, async () => {
        if (++handedOver === 1) await held;
      });
      const runs = [
        runDueDateAlerts(depsOf(a, gateway, OCT_4), 'America/Denver'),
        runDueDateAlerts(depsOf(b, gateway, OCT_4), 'America/Denver'),
      ];
      await Promise.race(runs);
      release();
      const results = await Promise.all(runs);
      expect(sent).toHaveLength(1);
      expect(results.map((r) => r.sent).sort()).toEqual([0, 1]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const gatewayBusy = (async () =>
    new Response(JSON.stringify({ code: 20429, message: 'Too Many Requests' }), {
      status: 429,
    })) as typeof fetch;
  const connectionLost = (async () => {
    throw new TypeError('fetch failed');
  }) as typeof fetch;
  const noSetting = () => {
    throw new Error('SMS_API_BASE is not set');
  };
  it.each([
    ['a text the gateway refused is tried again by a later run', smsClient(gatewayBusy), 1],
    ['a text never handed over for want of a setting is tried again', smsClient(fetch, noSetting), 1],
    [
      'a text lost with the connection may have gone out, so it is never sent again',
      smsClient(connectionLost),
      0,
    ],
  ])('%s', async (_name, failing, laterSends) => {
    await store.set('users/ann', { ...ANN, containers_out: { '10-5-2021': { small: 2 } } });
    expect(await runDueDateAlerts(depsOf(store, failing, OCT_4), 'America/Denver')).toEqual({
      sent: 0,
      skipped: 1,
    });
    const sent: Sent[] = [];
    const later = await runDueDateAlerts(depsOf(store, fakeSms(sent), OCT_4), 'America/Denver');
    expect(later.sent).toBe(laterSends);
    expect(sent).toHaveLength(laterSends);
  });
});

describe('due-date texts that keep their word', () => {
  const refusing = smsClient((async () => new Response('{}', { status: 429 })) as typeof fetch);

  it.each<[string, DocData, string, string, string]>([
    [
      'a reminder refused the day before goes out on the due date',
      { '10-5-2021': { small: 2 } },
      OCT_4,
      '2021-10-05T12:00:00-06:00',
      "Pleater reminder: 2 SMALL containers due by Oct 5, 2021. That's today!",
    ],
    [
      'a late notice refused on the first late day goes out the next day',
      { '10-3-2021': { soup: 1 } },
      OCT_4,
      '2021-10-05T12:00:00-06:00',
      'Pleater: 1 SOUP containers due by Oct 3, 2021, and they are now late.',
    ],
  ])('%s', async (_name, containersOut, first, next, expected) => {
    await store.set('users/ann', { ...ANN, containers_out: containersOut });
    await runDueDateAlerts(depsOf(store, refusing, first), 'America/Denver');
    const sent: Sent[] = [];
    expect(await runDueDateAlerts(depsOf(store, fakeSms(sent), next), 'America/Denver')).toEqual({
      sent: 1,
      skipped: 0,
    });
    expect(sent.map((s) => s.body.slice(0, expected.length))).toEqual([expected]);
    // Sent once: a third run finds it done.
    await runDueDateAlerts(depsOf(store, fakeSms(sent), next), 'America/Denver');
    expect(sent).toHaveLength(1);
  });

  it.each([
    [true, 'Please drop them at a Pleater bin or return them at the door soon.'],
    [false, 'Please drop them at a Pleater bin soon.'],
  ])(
    'a late notice names the day’s late fee, and door returns only while enabled (%s)',
    async (enabled, words) => {
      await store.set('app_info/return_at_door', { enabled });
      await store.set('container_tracker/late_fee', { soup: 14, small: 12 });
      await store.set('users/ann', {
        ...ANN,
        stripe: { customer_id: 'cus_1', payment_method: 'pm_1' },
        containers_out: { '10-3-2021': { soup: 2 }, '10-5-2021': { small: 1 } },
      });
      const sent: Sent[] = [];
      await runDueDateAlerts(depsOf(store, fakeSms(sent), OCT_4), 'America/Denver');
      const late = sent.find((s) => s.body.includes('now late'))?.body ?? '';
      expect(late).toContain(words);
      // Two soup at a fifth of $14 each.
      expect(late).toContain(
        'A late fee of $5.60 is charged to your card today, and each day for 5 days until they are back.',
      );
      const reminder = sent.find((s) => s.body.startsWith('Pleater reminder'))?.body ?? '';
      expect(reminder.includes('return them at the door')).toBe(enabled);
    },
  );

  it.each<[string, DocData]>([
    ['no card', {}],
    ['a card marked bad', { bad_card: true, stripe: { customer_id: 'cus_1', payment_method: 'pm_1' } }],
  ])('a late notice to a customer with %s says the fee is owed, not charged', async (_name, card) => {
    await store.set('container_tracker/late_fee', { soup: 14 });
    await store.set('users/ann', { ...ANN, ...card, containers_out: { '10-3-2021': { soup: 1 } } });
    const sent: Sent[] = [];
    await runDueDateAlerts(depsOf(store, fakeSms(sent), OCT_4), 'America/Denver');
    expect(sent.map((s) => s.body)).toEqual([
      expect.stringContaining(
        'A late fee of $2.80 is owed today, and each day for 5 days until they are back.',
      ),
    ]);
  });
});

describe('the "!=" query', () => {
  it('leaves out documents without the field, with null, and with the given value', async () => {
    await store.set('users/a', { containers_out: { '10-5-2021': { small: 1 } } });
    await store.set('users/b', { containers_out: {} });
    await store.set('users/c', { containers_out: null });
    await store.set('users/d', { name: 'no field' });
    const found = await store.query('users', ['containers_out'], '!=', {});
    expect(found.map((doc) => doc.id)).toEqual(['a']);
  });
});

describe('the emulator with its jobs timer on', () => {
  // The calendar day after today in Denver, as a due-date key ("3-10-2024"): a day is not always
  // 24 hours there.
  function tomorrowInDenver(): string {
    const [month, day, year] = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Denver' })
      .format(new Date())
      .split('/')
      .map(Number);
    const next = new Date(Date.UTC(year, month - 1, day + 1));
    return `${next.getUTCMonth() + 1}-${next.getUTCDate()}-${next.getUTCFullYear()}`;
  }

  // Each round of the alert job starts with its query of the customers: a barrier on rounds.
  function roundsOn(store: SqliteStore) {
    let started = 0;
    const waiting: { ready: () => boolean; resolve: () => void }[] = [];
    const query = store.query.bind(store);
    vi.spyOn(store, 'query').mockImplementation(async (collection, ...rest) => {
      if (collection === 'users') {
        started++;
        for (const waiter of waiting.filter((w) => w.ready())) {
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      return query(collection, ...rest);
    });
    return {
      started: () => started,
      /** Resolves at the start of the first round at which `ready` holds. */
      startWhen: (ready: () => boolean) => new Promise<void>((resolve) => waiting.push({ ready, resolve })),
    };
  }

  it('texts through the SMS stand-in once, however many rounds run', async () => {
    const emulator = await startTestEmulator({ seed: false, jobsIntervalMs: 20 });
    try {
      const rounds = roundsOn(emulator.store);
      await emulator.store.set('users/ann', {
        ...ANN,
        containers_out: { [tomorrowInDenver()]: { soup: 1 } },
      });
      await rounds.startWhen(() => listOutbox(emulator.db, 'sms').length > 0);
      // Rounds never overlap: when the third round after that starts, two more have run to the end.
      const seen = rounds.started();
      await rounds.startWhen(() => rounds.started() >= seen + 3);
      const texts = listOutbox(emulator.db, 'sms').map((entry) => entry.payload);
      expect(texts).toEqual([
        {
          to: '+13035550101',
          from: smsSettings().sender,
          body: expect.stringContaining(`1 SOUP containers due by `) as unknown,
        },
      ]);
    } finally {
      await emulator.close();
    }
  });
});
