import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import { signUp, type Customer } from './callers';
import { ADMIN_TOKEN, DOCS, raw, startTestEmulator, storedData } from './sdk_harness';

// The REST API's calls on one resource, as an outside system makes them: documents.get, .patch
// with its field mask and preconditions, and .list page by page.

let emulator: Emulator;
let ann: Customer;
let annToken: string;

beforeAll(async () => {
  emulator = await startTestEmulator({ seed: false });
  ann = await signUp(emulator);
  annToken = (await ann.auth.currentUser?.getIdToken()) ?? '';
  await emulator.store.set('users/someone-else', { name: 'Bo Ray', wallet: 3 });
});
afterAll(async () => {
  await ann.close();
  await emulator.close();
});

const get = (path: string, token?: string) => raw(emulator, `${DOCS}/${path}`, { method: 'GET', token });
const patch = (path: string, query: string, fields: object) =>
  raw(emulator, `${DOCS}/${path}?${query}`, {
    method: 'PATCH',
    body: JSON.stringify({ fields }),
    token: ADMIN_TOKEN,
  });
const int = (n: number) => ({ integerValue: String(n) });

describe('documents.get', () => {
  it.each<[string, string, () => string | undefined, number]>([
    ['the caller’s own user document', 'own', () => annToken, 200],
    ['another customer’s user document', 'users/someone-else', () => annToken, 403],
    ['a user document, signed out', 'users/someone-else', () => undefined, 403],
    ['a missing document it may not read, without saying it is missing', 'users/nobody', () => annToken, 403],
    ['a missing document the admin may read', 'users/nobody', () => ADMIN_TOKEN, 404],
    ['another customer’s user document, as the admin', 'users/someone-else', () => ADMIN_TOKEN, 200],
  ])('answers a read of %s with %i', async (_name, path, token, status) => {
    const answer = await get(path === 'own' ? `users/${ann.uid}` : path, token());
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.stringify(answer.json)).not.toContain('Bo Ray');
  });
});

describe('documents.patch', () => {
  it('writes only the fields the update mask names, deleting a named field the body lacks', async () => {
    await emulator.store.set('things/masked', { a: 1, b: 1, keep: 'yes' });
    expect(
      (
        await patch('things/masked', 'updateMask.fieldPaths=b&updateMask.fieldPaths=a', {
          b: int(2),
          c: int(3),
        })
      ).status,
    ).toBe(200);
    expect(storedData(emulator, 'things/masked')).toEqual({ b: 2, keep: 'yes' });
    // Without a mask the body replaces the document.
    expect((await patch('things/masked', '', { c: int(3) })).status).toBe(200);
    expect(storedData(emulator, 'things/masked')).toEqual({ c: 3 });
  });

  it.each<[string, string, boolean, number, object | undefined]>([
    ['creates a document that must not exist yet', 'currentDocument.exists=false', false, 200, { v: 2 }],
    ['refuses to overwrite one that must not exist yet', 'currentDocument.exists=false', true, 409, { v: 1 }],
    ['refuses to create one that must exist', 'currentDocument.exists=true', false, 404, undefined],
    ['updates one that must exist', 'currentDocument.exists=true', true, 200, { v: 2 }],
  ])('%s', async (name, query, existing, status, after) => {
    const path = `things/${name.replace(/\W+/g, '-')}`;
    if (existing) await emulator.store.set(path, { v: 1 });
    expect((await patch(path, query, { v: int(2) })).status).toBe(status);
    expect(storedData(emulator, path)).toEqual(after);
  });
});

describe('documents.list', () => {
  it('pages through a collection to its third and last page, each document once and in order', async () => {
    const names = Array.from({ length: 7 }, (_, i) => `doc${i}`);
    for (const name of names) await emulator.store.set(`listed/${name}`, { n: Number(name.slice(3)) });
    const pages: string[][] = [];
    let token: string | undefined;
    do {
      const query = `pageSize=3${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`;
      const answer = await raw(emulator, `${DOCS}/listed?${query}`, { method: 'GET', token: ADMIN_TOKEN });
      expect(answer.status).toBe(200);
      const json = answer.json as { documents?: { name: string }[]; nextPageToken?: string };
      pages.push((json.documents ?? []).map((d) => d.name.split('/').pop() as string));
      token = json.nextPageToken;
    } while (token && pages.length < 10);
    expect(pages).toEqual([names.slice(0, 3), names.slice(3, 6), names.slice(6)]);
  });
});
