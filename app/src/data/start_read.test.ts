import AsyncStorage from '@react-native-async-storage/async-storage';

import { backendSettings } from '@pleater/common/settings';

import { loadStoredSignIn, storedSignInKey } from '../platform/stored_sign_in';
import { readAtStart, startReadHandle } from './start_read';

type Answer = { status: number; body: unknown } | Error;

const found = (fields: object) => [
  { found: { name: 'projects/demo-pleater/databases/(default)/documents/users/u1', fields }, readTime: 't' },
];
const customer = found({
  user_ID: { stringValue: 'AB3CD' },
  completed_profile: { booleanValue: true },
  bad_card: { booleanValue: false },
  wallet: { doubleValue: 3 },
});
const known = { status: 200, body: { users: [{ localId: 'u1', email: 'ann@example.com' }] } };
const refused = (message: string) => ({ status: 400, body: { error: { code: 400, message } } });

let requests: { url: string; init: RequestInit }[] = [];

// The two calls answer as given once both have been asked, so the test sees that neither waits
// for the other.
function answer(lookup: Answer, read: Answer, renewal?: Answer) {
  requests = [];
  let release = () => {};
  const bothAsked = new Promise<void>((resolve) => (release = resolve));
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    if (url.includes('securetoken') && renewal) {
      if (renewal instanceof Error) throw renewal;
      return { status: renewal.status, json: async () => renewal.body } as Response;
    }
    if (requests.filter((request) => !request.url.includes('securetoken')).length === 2) release();
    await bothAsked;
    const given = url.includes('accounts:lookup') ? lookup : read;
    if (given instanceof Error) throw given;
    return { status: given.status, json: async () => given.body } as Response;
  }) as unknown as typeof fetch;
}

const signIn = { uid: 'u1', email: 'ann@example.com', idToken: 'token-1' };

describe('the start read', () => {
  it('checks the account and reads the user document side by side, with the stored token', async () => {
    answer(known, { status: 200, body: customer });
    expect(await readAtStart(signIn)).toEqual({
      kind: 'confirmed',
      user: { user_ID: 'AB3CD', completed_profile: true, bad_card: false },
    });
    const [read, lookup] = requests;
    // A build without an emulator host talks to the Firebase project.
    expect(lookup.url).toBe('https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key');
    expect(JSON.parse(String(lookup.init.body))).toEqual({ idToken: 'token-1' });
    expect(read.url).toBe(
      'https://firestore.googleapis.com/v1/projects/demo-pleater/databases/(default)/documents:batchGet?key=demo-key',
    );
    expect(read.init.headers).toMatchObject({ Authorization: 'Bearer token-1' });
    expect(JSON.parse(String(read.init.body))).toEqual({
      documents: ['projects/demo-pleater/databases/(default)/documents/users/u1'],
    });
  });

  it.each<[string, Answer, Answer, string]>([
    ['a deleted account', refused('USER_NOT_FOUND'), { status: 200, body: customer }, 'gone'],
    ['a token the service no longer takes', refused('INVALID_ID_TOKEN'), { status: 403, body: {} }, 'gone'],
    ['tokens revoked', refused('TOKEN_EXPIRED : revoked'), { status: 200, body: customer }, 'gone'],
    ['a disabled account', refused('USER_DISABLED'), { status: 200, body: customer }, 'gone'],
    ['another refusal', refused('TOO_MANY_ATTEMPTS_TRY_LATER'), { status: 200, body: customer }, 'unknown'],
    ['a service failure', { status: 503, body: {} }, { status: 200, body: customer }, 'unknown'],
    ['no connection', new TypeError('Network request failed'), new TypeError('x'), 'unknown'],
    [
      'another account',
      { status: 200, body: { users: [{ localId: 'u2' }] } },
      { status: 200, body: customer },
      'unknown',
    ],
    ['a refused read', known, { status: 403, body: { error: { code: 403 } } }, 'unknown'],
    ['no user document', known, { status: 200, body: [{ missing: 'users/u1', readTime: 't' }] }, 'unknown'],
    ['a read that failed', known, new TypeError('Network request failed'), 'unknown'],
  ])('%s', async (_name, lookup, read, kind) => {
    answer(lookup, read);
    expect((await readAtStart(signIn)).kind).toBe(kind);
  });

  it('renews an ended token first, as the SDK does, and checks and reads with the new one', async () => {
    answer(
      known,
      { status: 200, body: customer },
      { status: 200, body: { id_token: 'token-2', user_id: 'u1' } },
    );
    const ended = { uid: 'u1', email: null, refreshToken: 'refresh-1' };
    expect((await readAtStart(ended)).kind).toBe('confirmed');
    const [renewal, ...rest] = requests;
    expect(renewal.url).toBe('https://securetoken.googleapis.com/v1/token?key=demo-key');
    expect(String(renewal.init.body)).toBe('grant_type=refresh_token&refresh_token=refresh-1');
    expect(rest.map((request) => request.init.headers)).toContainEqual(
      expect.objectContaining({ Authorization: 'Bearer token-2' }),
    );
  });

  it('goes to each service’s own emulator host where they differ, the renewal to the Auth one', async () => {
    Object.assign(backendSettings, {
      emulatorHost: '127.0.0.1:4000',
      authEmulatorHost: '127.0.0.1:4001',
      firestoreEmulatorHost: '127.0.0.1:4002',
    });
    try {
      answer(
        known,
        { status: 200, body: customer },
        { status: 200, body: { id_token: 'token-2', user_id: 'u1' } },
      );
      expect((await readAtStart({ uid: 'u1', email: null, refreshToken: 'refresh-1' })).kind).toBe(
        'confirmed',
      );
      expect(requests.map((request) => request.url.split('?')[0]).sort()).toEqual([
        'http://127.0.0.1:4001/identitytoolkit.googleapis.com/v1/accounts:lookup',
        'http://127.0.0.1:4001/securetoken.googleapis.com/v1/token',
        'http://127.0.0.1:4002/v1/projects/demo-pleater/databases/(default)/documents:batchGet',
      ]);
    } finally {
      Object.assign(backendSettings, { emulatorHost: '', authEmulatorHost: '', firestoreEmulatorHost: '' });
    }
  });

  it.each<[string, Answer, string]>([
    ['a renewal refused for a deleted account', refused('INVALID_REFRESH_TOKEN'), 'gone'],
    ['a renewal refused for a disabled account', refused('USER_DISABLED'), 'gone'],
    ['a renewal for another account', { status: 200, body: { id_token: 't', user_id: 'u2' } }, 'unknown'],
    ['a renewal not answered', new TypeError('Network request failed'), 'unknown'],
  ])('%s', async (_name, renewal, kind) => {
    answer(known, { status: 200, body: customer }, renewal);
    expect((await readAtStart({ uid: 'u1', email: null, refreshToken: 'refresh-1' })).kind).toBe(kind);
    expect(requests).toHaveLength(1);
  });

  it('sends nothing without a usable token or with a uid the service could not have made', async () => {
    answer(known, { status: 200, body: customer });
    expect(await readAtStart({ uid: 'u1', email: null })).toEqual({ kind: 'unknown' });
    expect(await readAtStart({ ...signIn, uid: 'u1/../../app_info/version' })).toEqual({ kind: 'unknown' });
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it('answers once, the answer itself once it has come, and begins after the frame of the first call', async () => {
    answer(known, { status: 200, body: customer });
    const frames: FrameRequestCallback[] = [];
    const frame = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const handle = startReadHandle(signIn);
    expect(frames).toHaveLength(0);
    const result = handle.result();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(global.fetch).not.toHaveBeenCalled();
    frame.mockRestore();
    frames.forEach((callback) => callback(0));
    await result;
    expect(handle.taken()).toBe(false);
    expect(handle.take()).toMatchObject({ kind: 'confirmed' });
    expect(handle.take()).toBeUndefined();
    expect(handle.taken()).toBe(true);
    expect(global.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('the stored sign-in', () => {
  const now = Date.UTC(2026, 11, 30, 12);
  const inAnHour = now + 3_600_000;

  it.each<[string, object | undefined, object]>([
    [
      'a token valid for the next hour',
      { accessToken: 'a.b.c', expirationTime: inAnHour, refreshToken: 'r-1' },
      { idToken: 'a.b.c', refreshToken: 'r-1' },
    ],
    // Renewed first, as the SDK would renew it.
    [
      'a token ending within 5 minutes',
      { accessToken: 'a.b.c', expirationTime: now + 240_000, refreshToken: 'r-1' },
      { refreshToken: 'r-1' },
    ],
    [
      'an ended token',
      { accessToken: 'a.b.c', expirationTime: now - 1, refreshToken: 'r-1' },
      { refreshToken: 'r-1' },
    ],
    ['no tokens', undefined, {}],
    ['a malformed token record', { accessToken: 7, expirationTime: 'soon', refreshToken: null }, {}],
  ])('%s', async (_name, stsTokenManager, tokens) => {
    const record = { uid: 'u1', email: 'ann@example.com', stsTokenManager };
    await AsyncStorage.setItem(storedSignInKey(), JSON.stringify(record));
    expect(await loadStoredSignIn(now)).toEqual({ uid: 'u1', email: 'ann@example.com', ...tokens });
  });
});
