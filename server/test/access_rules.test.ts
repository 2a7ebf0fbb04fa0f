import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import { PROFILE_FIELDS, PUBLIC_COLLECTIONS, PUBLIC_DOCUMENTS } from '../src/emulator/rules';
import type { Emulator } from '../src/emulator/server';
import type { DocData, StoreValue } from '../src/functions/stores/store';
import {
  documentCells,
  SERVER_ONLY_PATHS,
  targetOf,
  userFieldCells,
  type Cell,
  type Who,
} from './access_matrix';
import { refusal, signUp, type Customer } from './callers';
import { connectClient, startTestEmulator, storedData, type Client } from './sdk_harness';

// The production rules file and the emulator's rules must give the same answer in every cell of
// the access matrix. There is no rules engine here, so the facts are read out of firestore.rules
// (which paths allow what, and the limits on profile fields) and evaluated by the small model
// below; each cell is then tried against the emulator through the SDK.

const RULES = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');

type Allow = { ops: string[]; condition: string };
type Block = { segments: string[]; allows: Allow[] };

/** The match blocks under the documents root, with their allow statements. */
function parseRules(text: string): Block[] {
  const blocks: Block[] = [];
  const tokens = /match\s+(\/\S+)\s*\{|allow\s+([\w, ]+):\s*if\s+([^;]+);/g;
  for (const m of text.matchAll(tokens)) {
    if (m[1] !== undefined) {
      if (!m[1].startsWith('/databases/')) blocks.push({ segments: m[1].slice(1).split('/'), allows: [] });
    } else {
      blocks.at(-1)?.allows.push({ ops: m[2].split(',').map((op) => op.trim()), condition: m[3] });
    }
  }
  return blocks;
}

const blocks = parseRules(RULES);

/** name → the most characters that field may hold, from the isShortText calls of a condition. */
function textLimits(condition: string, subject: string): Record<string, number> {
  const calls = condition.matchAll(
    new RegExp(`isShortText\\(${subject.replace('.', '\\.')}, '(\\w+)', (\\w+)\\)`, 'g'),
  );
  return Object.fromEntries([...calls].map((c) => [c[1], Number(c[2])]));
}

const addressFunction = /function isAddress\(data, max\) \{([\s\S]*?)\n\s*\}/.exec(RULES)?.[1] ?? '';
const addressKeys = [
  ...(/hasOnly\(\[([^\]]*)\]\)/.exec(addressFunction)?.[1].matchAll(/'(\w+)'/g) ?? []),
].map((m) => m[1]);
const addressMax = Number(/isAddress\(request\.resource\.data, (\d+)\)/.exec(RULES)?.[1]);

const OP_GROUPS: Record<string, string[]> = {
  get: ['get', 'read'],
  list: ['list', 'read'],
  update: ['update', 'write'],
  create: ['create', 'write'],
  delete: ['delete', 'write'],
};

/** What firestore.rules answers for one request, by the facts read out of it. */
function rulesAllow(
  op: string,
  path: string,
  who: Who,
  ownerUid: string,
  before?: DocData,
  after?: DocData,
): boolean {
  const segments = path.split('/');
  return blocks.some((block) => {
    if (block.segments.length !== segments.length) return false;
    const bound: Record<string, string> = {};
    const matches = block.segments.every((s, i) => {
      const wildcard = /^\{(\w+)\}$/.exec(s);
      if (wildcard) bound[wildcard[1]] = segments[i];
      return wildcard !== null || s === segments[i];
    });
    if (!matches) return false;
    return block.allows.some(({ ops, condition }) => {
      if (!ops.some((o) => OP_GROUPS[op].includes(o))) return false;
      if (condition.trim() === 'true') return true;
      const ownerOnly = /request\.auth\.uid == (\w+)/.exec(condition);
      if (!ownerOnly || who !== 'owner' || bound[ownerOnly[1]] !== ownerUid) return false;
      if (op !== 'update') return true;
      const allowed = [...(/hasOnly\(\[([^\]]*)\]\)/.exec(condition)?.[1].matchAll(/'(\w+)'/g) ?? [])].map(
        (k) => k[1],
      );
      const changed = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
        (k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k]),
      );
      const fits = (value: StoreValue | undefined, max: number) =>
        value === undefined || (typeof value === 'string' && [...value].length <= max);
      const address = after?.address;
      return (
        changed.every((k) => allowed.includes(k)) &&
        Object.entries(textLimits(condition, 'request.resource.data')).every(([k, max]) =>
          fits(after?.[k], max),
        ) &&
        (address === undefined ||
          (typeof address === 'object' &&
            address !== null &&
            !Array.isArray(address) &&
            Object.keys(address).every((k) => addressKeys.includes(k)) &&
            Object.entries(textLimits(addressFunction, 'data.address')).every(([k]) =>
              fits((address as DocData)[k], addressMax),
            )))
      );
    });
  });
}

describe('firestore.rules and the emulator state the same facts', () => {
  it('names the same public documents and collections', () => {
    const publicGets = blocks
      .filter((b) => b.allows.some((a) => a.condition.trim() === 'true'))
      .map((b) => b.segments.join('/'));
    expect(publicGets.filter((p) => !p.includes('{')).sort()).toEqual([...PUBLIC_DOCUMENTS].sort());
    expect(
      publicGets
        .filter((p) => p.includes('{'))
        .map((p) => p.split('/')[0])
        .sort(),
    ).toEqual([...PUBLIC_COLLECTIONS].sort());
  });

  it('limits the same profile fields alike', () => {
    const users = blocks.find((b) => b.segments[0] === 'users')?.allows.find((a) => a.ops.includes('update'));
    const { address, ...texts } = PROFILE_FIELDS;
    expect(textLimits(users?.condition ?? '', 'request.resource.data')).toEqual(
      Object.fromEntries(Object.entries(texts).map(([k, r]) => [k, r.maxLength])),
    );
    expect([addressKeys, addressMax]).toEqual([address.keys, address.maxLength]);
    expect(Object.keys(textLimits(addressFunction, 'data.address')).sort()).toEqual(
      [...(address.keys ?? [])].sort(),
    );
  });
});

describe('the access matrix', () => {
  let emulator: Emulator;
  let owner: Customer;
  let other: Customer;
  let visitor: Client;
  let binPath: string;
  let routePath: string;

  beforeAll(async () => {
    emulator = await startTestEmulator();
    [owner, other] = await Promise.all([signUp(emulator), signUp(emulator)]);
    visitor = connectClient(emulator);
    binPath = emulator.engine.listCollection('', 'bins').find((d) => d.path !== 'bins/_bin_info')!.path;
    routePath = emulator.engine.listCollection('', 'routes')[0].path;
  });
  afterAll(async () => {
    await Promise.all([owner.close(), other.close(), visitor.close()]);
    await emulator.close();
  });

  const dbOf = (who: Who): Firestore =>
    who === 'owner' ? owner.db : who === 'other' ? other.db : visitor.db;
  const stored = (path: string) => storedData(emulator, path);

  /** Each cell's answer, marked where firestore.rules would answer otherwise; refused writes change nothing. */
  async function tryCells(cells: Cell[]): Promise<string[]> {
    const lines: string[] = [];
    for (const cell of cells) {
      const target = targetOf(cell);
      const before = target ? (stored(target) ?? {}) : {};
      const expected =
        !cell.group && rulesAllow(cell.op, cell.path, cell.who, owner.uid, before, cell.after?.(before));
      const allowed = (await refusal(cell.attempt(dbOf(cell.who), before))) === 'resolved';
      lines.push(
        `${cell.name}: ${allowed ? 'allowed' : 'refused'}${allowed === expected ? '' : ' ≠ firestore.rules'}`,
      );
      if (target && !allowed) expect(stored(target) ?? {}).toEqual(before);
    }
    console.log(
      `access matrix: ${lines.length} cells tried, ${lines.filter((c) => c.includes('refused')).length} refused`,
    );
    return lines;
  }

  it('answers every read, query and plain write as firestore.rules does', async () => {
    const cells = await tryCells(
      documentCells([
        `users/${owner.uid}`,
        'restaurants/restaurant_profiles',
        'container_tracker/fee_per_use',
        'app_info/version',
        'bins/_bin_info',
        binPath,
        routePath,
        ...SERVER_ONLY_PATHS,
      ]),
    );
    expect(cells.filter((c) => c.includes('≠'))).toEqual([]);
    // The cells that make the app work, so that a model agreeing with a broken emulator shows.
    expect(cells).toEqual(
      expect.arrayContaining([
        `owner get users/${owner.uid}: allowed`,
        `other get users/${owner.uid}: refused`,
        'signed out get restaurants/restaurant_profiles: allowed',
        `signed out get ${binPath}: refused`,
        'signed out query routes: allowed',
        'owner query users: refused',
        `owner delete users/${owner.uid}: refused`,
      ]),
    );
  });

  it("answers every kind of write to each field of a user's document as firestore.rules does", async () => {
    const userPath = `users/${owner.uid}`;
    const cells = await tryCells(userFieldCells(userPath, Object.keys(stored(userPath) ?? {})));
    expect(cells.filter((c) => c.includes('≠'))).toEqual([]);
    expect(cells).toEqual(
      expect.arrayContaining([
        'owner update name="Ann Lee": allowed',
        'owner update name="nnnnnnnnnnnnnnnnnnnnnnnnnnnnn: refused',
        'owner merge zip_code="8000": allowed',
        'owner update wallet=7: refused',
        'owner update referral_code=7: refused',
        'owner transform wallet=7: refused',
        'other update name="Ann Lee": refused',
        'signed out update phone="(303) 555-0100": refused',
      ]),
    );
  });
});
