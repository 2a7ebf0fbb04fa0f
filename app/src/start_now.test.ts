import { storedSignInKey } from './platform/stored_sign_in';

// The web's device mockStore, which answers at once.
const mockStore = new Map<string, string>();
jest.mock('./platform/device_now', () => ({ storedValueNow: (key: string) => mockStore.get(key) ?? null }));

const signIn = (uid: string) =>
  JSON.stringify({
    uid,
    email: null,
    stsTokenManager: { accessToken: 't', expirationTime: Date.now() + 3_600_000 },
  });

// Loaded afresh for each case, as at each start.
function load(values: Record<string, string>): typeof import('./start_now') {
  mockStore.clear();
  for (const [key, value] of Object.entries(values)) mockStore.set(key, value);
  let loaded: typeof import('./start_now') | undefined;
  jest.isolateModules(() => {
    loaded = require('./start_now');
  });
  return loaded as typeof import('./start_now');
}

beforeEach(() => {
  global.fetch = jest.fn(
    async () => ({ status: 503, json: async () => ({}) }) as Response,
  ) as unknown as typeof fetch;
});

describe('the check and read begun at load', () => {
  const returning = { already_installed: 'true', completed_profile_u1: '"done"' };

  it('goes out for a returning customer and is handed to that customer once', () => {
    const start = load({ ...returning, [storedSignInKey()]: signIn('u1') });
    expect(global.fetch).toHaveBeenCalledTimes(2);
    expect(start.takeEarlyStartRead('u1')).toBeDefined();
    expect(start.takeEarlyStartRead('u1')).toBeUndefined();
    // Whoever main() finds signed in otherwise gets a check of their own.
    expect(
      load({ ...returning, [storedSignInKey()]: signIn('u1') }).takeEarlyStartRead('u2'),
    ).toBeUndefined();
  });

  it.each<[string, Record<string, string>]>([
    ['a fresh install', { completed_profile_u1: '"done"', [storedSignInKey()]: signIn('u1') }],
    [
      'a sign-up not finished',
      {
        already_installed: 'true',
        completed_profile_u1: '"needs_payment_info"',
        [storedSignInKey()]: signIn('u1'),
      },
    ],
    ['nobody signed in', returning],
    ['an unreadable sign-in', { ...returning, [storedSignInKey()]: '{not json' }],
  ])('does not go out for %s', (_name, values) => {
    const start = load(values);
    expect(global.fetch).not.toHaveBeenCalled();
    expect(start.takeEarlyStartRead('u1')).toBeUndefined();
  });
});
