import { sendPasswordResetEmail, updatePassword } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_LIMITS, AuthError, AuthService, RESET_CODE_LIFETIME_MS } from '../src/emulator/auth';
import { openDatabase } from '../src/emulator/documents';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import { PASSWORD, refusal, signsIn, signUp, type Customer } from './callers';
import { connectClient, raw, startTestEmulator } from './sdk_harness';

// Reset codes live as Firebase's do: an hour, one use, and no longer than the password they were
// mailed for. What signed-out callers can make the emulator keep is bounded.

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startTestEmulator({ seed: false });
});
afterAll(async () => {
  await emulator.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Asks for a reset mail for `email` and answers its code. */
async function mailCode(email: string): Promise<string> {
  const before = listOutbox(emulator.db, 'mail').length;
  await emulator.auth.handle('sendOobCode', { requestType: 'PASSWORD_RESET', email });
  const mails = listOutbox(emulator.db, 'mail');
  expect(mails.length).toBe(before + 1);
  return mails.at(-1)!.payload.oobCode as string;
}

const pageUrl = (code: string) =>
  `${emulator.url}/emulator/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;

const submit = (code: string, newPassword: string, headers: Record<string, string> = {}) =>
  fetch(pageUrl(code), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ oobCode: code, newPassword }).toString(),
  });

describe('an old reset code', () => {
  const later = (ms: number) => {
    const now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now + ms);
  };
  it.each<[string, (customer: Customer) => Promise<void>]>([
    ['an hour after its mail', async () => later(RESET_CODE_LIFETIME_MS)],
    [
      'once a newer code set a password',
      async (customer) => {
        const newer = await mailCode(customer.email);
        expect((await submit(newer, 'newer-pass')).status).toBe(200);
      },
    ],
    [
      'once the customer changed the password in the app',
      async (customer) => {
        await updatePassword(customer.auth.currentUser!, 'changed-pass');
      },
    ],
    [
      'once the operator set a password',
      async (customer) => {
        await emulator.auth.setPasswordOf(customer.email, 'operator-pass');
      },
    ],
  ])('is dead %s', async (_, meanwhile) => {
    const customer = await signUp(emulator);
    const old = await mailCode(customer.email);
    expect((await fetch(pageUrl(old))).status).toBe(200);
    await meanwhile(customer);
    const form = await fetch(pageUrl(old));
    expect(form.status).toBe(400);
    expect(await form.text()).toContain('has expired or the link has already been used');
    const posted = await submit(old, 'attacker-pass');
    expect(posted.status).toBe(400);
    vi.restoreAllMocks();
    expect(await signsIn(emulator, customer.email, 'attacker-pass')).toBe(false);
    await customer.close();
  });

  it('still works just before its hour is up', async () => {
    const customer = await signUp(emulator);
    const code = await mailCode(customer.email);
    later(RESET_CODE_LIFETIME_MS - 60_000);
    expect((await submit(code, 'in-time-pass')).status).toBe(200);
    // Still an hour on: the new password's sessions begin then.
    expect(await signsIn(emulator, customer.email, 'in-time-pass')).toBe(true);
    await customer.close();
  });
});

describe('the reset page', () => {
  it.each([
    ['another site', { Origin: 'http://evil.example' }],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }],
    ['a page without an origin of its own', { Origin: 'null' }],
    ['a browser that names it cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a password sent from %s, and the code still works from the page', async (_, headers) => {
    const customer = await signUp(emulator);
    const code = await mailCode(customer.email);
    const forged = await submit(code, 'forged-pass', headers);
    expect(forged.status).toBe(403);
    expect(await signsIn(emulator, customer.email, PASSWORD)).toBe(true);
    const own = await submit(code, 'own-pass', { Origin: emulator.url, 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(200);
    expect(await signsIn(emulator, customer.email, 'own-pass')).toBe(true);
    await customer.close();
  });
});

describe('what signed-out callers can make the emulator keep', () => {
  it('keeps an account only its latest reset codes, the newest working', async () => {
    const customer = await signUp(emulator);
    const codes: string[] = [];
    for (let i = 0; i < 8; i++) codes.push(await mailCode(customer.email));
    const live = emulator.db
      .prepare('SELECT code FROM oob_codes WHERE uid = ? ORDER BY created_at, rowid')
      .all(customer.uid)
      .map((row) => (row as { code: string }).code);
    expect(live).toEqual(codes.slice(-5));
    expect((await submit(codes[0], 'first-pass')).status).toBe(400);
    expect((await submit(codes[7], 'last-pass')).status).toBe(200);
    await customer.close();
  });

  it('refuses reset mails beyond the hour share of an address, known and unknown emails alike', async () => {
    const customer = await signUp(emulator);
    const ask = (email: string) =>
      raw(emulator, '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=demo-key', {
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
        headers: { 'Content-Type': 'application/json' },
      });
    emulator.auth.emailPrivacy = true;
    try {
      const answers: number[] = [];
      for (let i = 0; i < AUTH_LIMITS.resetMailsPerAddressHour; i++)
        answers.push((await ask(i % 2 ? customer.email : `nobody${i}@example.com`)).status);
      expect(answers).toEqual(Array(AUTH_LIMITS.resetMailsPerAddressHour).fill(200));
      // The app's SDK, from the same machine: any loopback address is the same client.
      const visitor = connectClient(emulator);
      expect(await refusal(sendPasswordResetEmail(visitor.auth, customer.email))).toBe(
        'auth/too-many-requests',
      );
      await visitor.close();
      const refused = await ask('nobody@example.com');
      expect(refused.json.error).toMatchObject({ message: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
    } finally {
      emulator.auth.emailPrivacy = false;
    }
    await customer.close();
  });

  it('keeps an account only its latest sessions: the oldest refresh token ends', async () => {
    const customer = await signUp(emulator);
    const signIn = async () => {
      const { json } = await raw(
        emulator,
        '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key',
        {
          body: JSON.stringify({ email: customer.email, password: PASSWORD, returnSecureToken: true }),
          headers: { 'Content-Type': 'application/json' },
        },
      );
      return json.refreshToken as string;
    };
    const tokens: string[] = [];
    for (let i = 0; i < AUTH_LIMITS.refreshTokensPerAccount + 5; i++) tokens.push(await signIn());
    const kept = emulator.db
      .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ?')
      .get(customer.uid);
    expect(kept).toEqual({ n: AUTH_LIMITS.refreshTokensPerAccount });
    const refresh = (token: string) =>
      fetch(`${emulator.url}/securetoken.googleapis.com/v1/token?key=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
      }).then((r) => r.status);
    expect(await refresh(tokens[0])).toBe(400);
    expect(await refresh(tokens.at(-1)!)).toBe(200);
    expect(await refresh(tokens.at(-AUTH_LIMITS.refreshTokensPerAccount)!)).toBe(200);
    await customer.close();
  });

  it('keeps one address only its latest sessions over all its accounts, and another address its own', async () => {
    const auth = new AuthService(openDatabase(':memory:'), {
      emailPrivacy: false,
      limits: { ...AUTH_LIMITS, refreshTokensPerAddress: 3 },
    });
    const session = async (email: string, address: string, op = 'signInWithPassword') =>
      ((await auth.handle(op, { email, password: PASSWORD }, address)) as { refreshToken: string })
        .refreshToken;
    const elsewhere = await session('far@example.com', '198.51.100.1', 'signUp');
    const tokens = [
      await session('a@example.com', '203.0.113.5', 'signUp'),
      await session('b@example.com', '203.0.113.5', 'signUp'),
    ];
    for (let i = 0; i < 4; i++)
      tokens.push(await session(i % 2 ? 'a@example.com' : 'b@example.com', '203.0.113.5'));
    const works = (token: string) => {
      try {
        auth.refresh(new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }));
        return true;
      } catch (error) {
        if (error instanceof AuthError) return false;
        throw error;
      }
    };
    expect(tokens.map(works)).toEqual([false, false, false, true, true, true]);
    expect(works(elsewhere)).toBe(true);
  });
});
