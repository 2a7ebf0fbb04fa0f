import { sendPasswordResetEmail } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/emulator/outbox';
import type { Emulator } from '../src/emulator/server';
import { PASSWORD, signsIn as canSignIn, signUp } from './callers';
import { connectClient, startTestEmulator } from './sdk_harness';

// The reset mail's link as a device on the pilot's network follows it: 127.0.0.2 stands in for the
// machine's LAN address, which tests never send to.

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startTestEmulator({ host: '127.0.0.2' });
});
afterAll(async () => {
  await emulator.close();
});

async function mailedLink(email: string): Promise<string> {
  const client = connectClient(emulator);
  await sendPasswordResetEmail(client.auth, email);
  await client.close();
  const mails = listOutbox(emulator.db, 'mail').filter((mail) => mail.payload.to === email);
  return mails.at(-1)!.payload.link as string;
}

const submit = (link: string, fields: Record<string, string>) =>
  fetch(link, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

const signsIn = (email: string, password: string) => canSignIn(emulator, email, password);

describe('the password-reset page', () => {
  it('is where the mail links, on the address and port devices reach, and sets the new password once', async () => {
    const customer = await signUp(emulator, 'ada@example.com');
    await customer.close();
    const link = await mailedLink('ada@example.com');
    expect(link).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.2:${emulator.port}/emulator/action\\?mode=resetPassword&oobCode=[\\w-]+$`,
      ),
    );
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('<h1>Reset your password</h1>');
    expect(html).toContain('for ada@example.com');
    const code = new URL(link).searchParams.get('oobCode')!;

    const weak = await submit(link, { oobCode: code, newPassword: 'abc' });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Password should be at least 6 characters.');
    expect(await signsIn('ada@example.com', PASSWORD)).toBe(true);

    const saved = await submit(link, { oobCode: code, newPassword: 'fresh-pass' });
    expect(saved.status).toBe(200);
    expect(await saved.text()).toContain('You can now sign in with your new password.');
    expect(await signsIn('ada@example.com', 'fresh-pass')).toBe(true);
    expect(await signsIn('ada@example.com', PASSWORD)).toBe(false);

    // The code is spent: the link now says so and changes nothing.
    const again = await submit(link, { oobCode: code, newPassword: 'third-pass' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('has expired or the link has already been used');
    expect(await signsIn('ada@example.com', 'fresh-pass')).toBe(true);
  });

  it('shows what a link carries as text, never as markup', async () => {
    const base = `${emulator.url}/emulator/action`;
    const forged = await fetch(
      `${base}?mode=resetPassword&oobCode=${encodeURIComponent('"><script>x</script>')}`,
    );
    expect(forged.status).toBe(400);
    expect(await forged.text()).not.toContain('<script>');
    expect((await fetch(`${base}?mode=verifyEmail&oobCode=x`)).status).toBe(400);
  });
});
