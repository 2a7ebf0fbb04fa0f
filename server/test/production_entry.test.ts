/*
 * Checks the parts of the server that run only in production: the cloud wrapper around callable
 * handlers, the functions the entry module exports, the settings they demand, the value conversion
 * for firebase-admin and the deployed package's manifest. Callables are driven through `run` with
 * hand-built requests, and their wiring is read from `__endpoint`, so nothing has to be deployed.
 * The tests share the process environment and the module cache. Variables must therefore be
 * stubbed before the entry is imported, and the cache reset before it is imported again under
 * other values.
 */
import {
  FieldPath,
  FieldValue,
  Firestore,
  GeoPoint as AdminGeoPoint,
  Timestamp,
} from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromAdmin, toAdmin, updateArgs } from '../src/functions/stores/admin_store';
import { CallError, type Deps, type Handler } from '../src/functions/rules/call';
import { clientAddress, cloudCallable } from '../src/functions/callables/cloud_callable';
import { handlers } from '../src/functions/callables/handlers';
import { deployManifest, unlisted } from '../deploy_package';
import { jobs } from '../src/jobs';
import { DocRef, GeoPoint } from '../src/functions/stores/store';
import { mailingListClient } from '../src/integrations/mailing_list';
import { localBase, mailingListSettings, smsSettings } from '../src/settings';

/**
 * Empty is enough here: the handlers below either return their input or throw, and none reads a
 * dependency.
 */
const deps = {} as Deps;

/**
 * Leaving out `auth` makes `auth &&` yield undefined, which is how a signed-out call reaches the
 * wrapper.
 */
function request(
  data: unknown,
  auth?: { uid: string; email?: string; restaurant?: unknown },
): CallableRequest<unknown> {
  return {
    data,
    auth: auth && {
      uid: auth.uid,
      token: { email: auth.email, restaurant: auth.restaurant } as never,
      rawToken: 'token',
    },
    // Express's `ip` is the first entry, which the client chose; the front end appended the last.
    rawRequest: {
      ip: '198.51.100.66',
      headers: { 'x-forwarded-for': '198.51.100.66, 203.0.113.7' },
    } as never,
    acceptsStreaming: false,
  };
}

describe('callables in production', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  // Hands back what it was given, so the assertions see exactly the caller and data the wrapper
  // built.
  const echo: Handler = async (caller, data) => ({ caller, data });

  it('run the handler with the verified caller and its address, or none when signed out', async () => {
    const fn = cloudCallable('echo', echo, () => deps);
    await expect(fn.run(request({ a: 1 }, { uid: 'u1', email: 'ann@example.com' }))).resolves.toEqual({
      caller: { uid: 'u1', email: 'ann@example.com', address: '203.0.113.7' },
      data: { a: 1 },
    });
    // Signed out, the caller is null as a whole: the address is not passed on, though the request
    // carries the same header.
    await expect(fn.run(request({ a: 1 }))).resolves.toEqual({ caller: null, data: { a: 1 } });
    expect(fn.__endpoint).toMatchObject({ region: ['us-central1'], timeoutSeconds: 60, callableTrigger: {} });
  });

  it('tell a restaurant’s staff by the custom claim of their token', async () => {
    const fn = cloudCallable('echo', echo, () => deps);
    // This token has no email, and the handler must see null for it, not undefined.
    await expect(fn.run(request({}, { uid: 's1', restaurant: 'joes_pizza' }))).resolves.toMatchObject({
      caller: { uid: 's1', email: null, restaurant: 'joes_pizza' },
    });
    // Only a non-empty string may count as the claim. The last value holds a valid-looking key
    // inside an object, which must not be unpacked.
    for (const restaurant of [undefined, '', 7, { key: 'joes_pizza' }]) {
      const { caller } = (await fn.run(request({}, { uid: 'u1', restaurant }))) as { caller: object };
      // Stricter than comparing with undefined: a `restaurant` key that is present but undefined
      // would fail here.
      expect(caller).not.toHaveProperty('restaurant');
    }
  });

  it('pass a handler’s own error to the app and hide any other failure', async () => {
    const refusing = cloudCallable(
      'refusing',
      async () => {
        throw new CallError('permission-denied', 'That card is not yours.');
      },
      () => deps,
    );
    await expect(refusing.run(request({}, { uid: 'u1' }))).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'That card is not yours.',
    });
    const crashing = cloudCallable(
      'crashing',
      async () => {
        throw new Error('processor unreachable');
      },
      () => deps,
    );
    // The catch turns the rejection into a value, so two assertions can look at one error. Had the
    // call resolved, the instance check would fail.
    const error = await crashing.run(request({}, { uid: 'u1' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpsError);
    // The text 'processor unreachable' must not reach the app, only the generic code and message.
    expect(error).toMatchObject({ code: 'internal', message: 'INTERNAL' });
  });

  it('are exported by the entry under the names the app calls, beside the new-account trigger and the daily jobs', async () => {
    // Set before the import because the entry's top-level code runs on loading; a static import
    // would run ahead of this line.
    vi.stubEnv('GCLOUD_PROJECT', 'demo-pleater');
    const entry = (await import('../src/index.js')) as unknown as Record<
      string,
      { __endpoint?: Record<string, unknown> }
    >;
    expect(entry.newAccount.__endpoint).toMatchObject({
      region: ['us-central1'],
      timeoutSeconds: 60,
      eventTrigger: { eventType: 'providers/firebase.auth/eventTypes/user.create' },
    });
    // Walks the handler map itself, so a handler added there but not exported by the entry fails
    // here.
    for (const name of Object.keys(handlers)) {
      expect(entry[name]?.__endpoint).toMatchObject({ region: ['us-central1'], callableTrigger: {} });
    }
    // Keeps the loop below from passing on an empty job list.
    expect(jobs.map((job) => job.name)).toContain('dueDateAlerts');
    for (const { name, schedule } of jobs) {
      // A job without a schedule of its own is expected at 10:00 each day, Denver time.
      expect(entry[name]?.__endpoint).toMatchObject({
        region: ['us-central1'],
        scheduleTrigger: { schedule: schedule ?? 'every day 10:00', timeZone: 'America/Denver' },
      });
    }
    expect(entry.autoTopUp.__endpoint).toMatchObject({
      region: ['us-central1'],
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.updated',
        eventFilterPathPatterns: { document: 'users/{uid}' },
      },
    });
  });
});

describe('the client address of a call', () => {
  it.each([
    ['the entry the front end appended', { 'x-forwarded-for': '203.0.113.7' }, '203.0.113.7'],
    [
      'not one the client sent before it',
      { 'x-forwarded-for': '10.0.0.1,198.51.100.2, 203.0.113.7' },
      '203.0.113.7',
    ],
    ['from repeated header lines too', { 'x-forwarded-for': ['10.0.0.1', '2001:db8::7'] }, '2001:db8::7'],
    ['the connection’s own without the header', {}, '127.0.0.1'],
    ['the connection’s own for an empty last entry', { 'x-forwarded-for': '198.51.100.2,' }, '127.0.0.1'],
  ])('is %s', (_case, headers, address) => {
    expect(clientAddress({ headers, socket: { remoteAddress: '127.0.0.1' } })).toBe(address);
  });

  it('is none without a request', () => {
    expect(clientAddress(undefined)).toBeNull();
  });
});

describe('service bases', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each(['K_SERVICE', 'FUNCTION_TARGET'])(
    'must be set when %s shows Cloud Functions, and are the stand-ins elsewhere',
    async (marker) => {
      vi.stubEnv('SMS_API_BASE', '');
      vi.stubEnv('MAILING_LIST_API_BASE', '');
      // Given from the start, so the failure expected from `smsSettings` below can only concern
      // the base address.
      vi.stubEnv('SMS_STAFF_NUMBER', '+13035550142');
      // Both markers are blanked first, so the one stubbed later is the sole sign of Cloud
      // Functions and each is shown to suffice alone.
      vi.stubEnv('K_SERVICE', '');
      vi.stubEnv('FUNCTION_TARGET', '');
      expect(smsSettings().baseUrl).toBe(`${localBase()}/sms`);
      expect(mailingListSettings().baseUrl).toBe(`${localBase()}/mailing-list`);

      vi.stubEnv(marker, 'addToMailchimp');
      const member = { email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' };
      // The mailing list's missing base surfaces as a rejection of `addMember`, while
      // `smsSettings` throws at once.
      await expect(mailingListClient().addMember(member)).rejects.toThrow(/MAILING_LIST_API_BASE is not set/);
      expect(() => smsSettings()).toThrow(/SMS_API_BASE is not set/);

      vi.stubEnv('SMS_API_BASE', 'https://sms.example.com');
      vi.stubEnv('MAILING_LIST_API_BASE', 'https://list.example.com');
      // The settings follow the new values without a module reset, so they are read from the
      // environment at each call.
      expect(smsSettings().baseUrl).toBe('https://sms.example.com');
      expect(mailingListSettings().baseUrl).toBe('https://list.example.com');
    },
  );

  it.each(['K_SERVICE', 'FUNCTION_TARGET'])(
    'include the staff number: without it the functions refuse to start when %s shows Cloud Functions',
    async (marker) => {
      vi.stubEnv('SMS_API_BASE', 'https://sms.example.com');
      vi.stubEnv('SMS_STAFF_NUMBER', '');
      vi.stubEnv('K_SERVICE', '');
      vi.stubEnv('FUNCTION_TARGET', '');
      expect(smsSettings().staff).toBe('+15005550001');

      vi.stubEnv(marker, 'checkOutContainers');
      expect(() => smsSettings()).toThrow(/SMS_STAFF_NUMBER is not set/);
      vi.stubEnv('GCLOUD_PROJECT', 'demo-pleater');
      // An earlier import may have left the entry in the module cache. Without the reset, this
      // import could return that copy and never run the check.
      vi.resetModules();
      await expect(import('../src/index.js')).rejects.toThrow(/SMS_STAFF_NUMBER is not set/);

      vi.stubEnv('SMS_STAFF_NUMBER', '+13035550142');
      expect(smsSettings().staff).toBe('+13035550142');
      // Loads the entry afresh once more, now with the staff number set.
      vi.resetModules();
      const entry = (await import('../src/index.js')) as unknown as Record<string, unknown>;
      expect(entry.checkOutContainers).toBeDefined();
    },
  );
});

describe('the firebase-admin store', () => {
  const db = new Firestore({ projectId: 'demo-pleater' });

  it('converts points, references and dates both ways, inside lists and maps', () => {
    const value = {
      geopoint: new GeoPoint(39.8812, -105.1203),
      in_the_building: [{ ann_lee: new DocRef('users/u1') }],
      at: new Date('2021-05-17T12:00:00.000Z'),
      wallet: 2.5,
      note: null,
    };
    const admin = toAdmin(db, value) as Record<string, unknown>;
    // The stored types are checked on their own, since two converters that both did nothing would
    // still pass the round trip below.
    expect(admin.geopoint).toBeInstanceOf(AdminGeoPoint);
    expect((admin.in_the_building as { ann_lee: { path: string } }[])[0].ann_lee.path).toBe('users/u1');
    expect(admin.at).toBeInstanceOf(Timestamp);
    expect(fromAdmin(admin)).toEqual(value);
  });

  it('addresses keys holding dots and quotes as single field path segments', () => {
    // The result is one flat list alternating path and value, the form Firestore's `update` takes.
    // Written as a dotted string, "mama's.kitchen" would split at its dot; as a `FieldPath` it
    // stays one segment, giving two segments here, not three.
    const [first, value, second, transform] = updateArgs(db, [
      { path: ["mama's.kitchen", 'in_the_building'], value: [] },
      { path: ['wallet'], increment: -0.75 },
    ]);
    expect((first as FieldPath).isEqual(new FieldPath("mama's.kitchen", 'in_the_building'))).toBe(true);
    expect(value).toEqual([]);
    expect((second as FieldPath).isEqual(new FieldPath('wallet'))).toBe(true);
    // An increment is sent as a transform that the database applies to the stored number: a wallet
    // of 2.5 would become 1.75.
    expect((transform as FieldValue).isEqual(FieldValue.increment(-0.75))).toBe(true);
  });
});

describe('the deployed package', () => {
  it('lists what the built code loads and nothing of the local tools', () => {
    const code = [
      'require("firebase-admin/app"); require("node:crypto");',
      'require("./call"); require("stripe")',
    ];
    expect(unlisted(code, { 'firebase-admin': '13.10.0', stripe: '23.4.0' })).toEqual([]);
    expect(unlisted(['require("better-sqlite3"); require("@scope/pkg/sub")'], {})).toEqual([
      'better-sqlite3',
      '@scope/pkg',
    ]);
    // Engines and dependencies are carried over from the server's own manifest; the other fields
    // are the same for any input shown here.
    const server = { engines: { node: '24' }, dependencies: { stripe: '23.4.0' } };
    expect(deployManifest(server)).toEqual({
      name: 'pleater-functions',
      private: true,
      main: 'lib/index.js',
      engines: { node: '24' },
      dependencies: { stripe: '23.4.0' },
      scripts: { 'gcp-build': '' },
    });
  });
});
