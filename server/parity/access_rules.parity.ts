import { isDeepStrictEqual } from 'node:util';
import type { Firestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Emulator } from '../src/emulator/server';
import {
  documentCells,
  SERVER_ONLY_PATHS,
  targetOf,
  userFieldCells,
  type Cell,
  type Who,
} from '../test/access_matrix';
import { PASSWORD, refusal, signUp, type Customer } from '../test/callers';
import { connectClient, startTestEmulator, storedData } from '../test/sdk_harness';
import { clearCloud, cloudClient, cloudGet, copyToCloud, loadRules } from './cloud';

// Every cell of the access matrix sent through the web SDK to our emulator and to Google's, loaded
// with firestore.rules and the same documents: both must answer alike and store alike.

let emulator: Emulator;
let owner: Customer;
let other: Customer;
const ours = new Map<Who, Firestore>();
const cloud = new Map<Who, Firestore>();
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  emulator = await startTestEmulator();
  [owner, other] = await Promise.all([signUp(emulator), signUp(emulator)]);
  const visitor = connectClient(emulator);
  closers.push(owner.close, other.close, visitor.close);
  ours.set('owner', owner.db).set('other', other.db).set('signed out', visitor.db);
  await clearCloud();
  await loadRules();
  await copyToCloud(emulator);
  for (const [who, account] of [
    ['owner', owner],
    ['other', other],
    ['signed out', undefined],
  ] as const) {
    const client = await cloudClient(emulator, account && { email: account.email, password: PASSWORD });
    closers.push(client.close);
    cloud.set(who, client.db);
  }
});
afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  await emulator.close();
});

const storedHere = (path: string) => storedData(emulator, path);

/** The cells where the two emulators answered or stored differently. */
async function differences(cells: Cell[]): Promise<string[]> {
  const found: string[] = [];
  for (const cell of cells) {
    const target = targetOf(cell);
    const [here, there] = await Promise.all([
      target ? storedHere(target) : undefined,
      target ? cloudGet(target) : undefined,
    ]);
    // Two databases, so the two requests may go at once.
    const answers = await Promise.all([
      refusal(cell.attempt(ours.get(cell.who)!, here ?? {})),
      refusal(cell.attempt(cloud.get(cell.who)!, there ?? {})),
    ]);
    if (answers[0] !== answers[1]) found.push(`${cell.name}: ours ${answers[0]}, Firestore ${answers[1]}`);
    if (target) {
      const [afterHere, afterThere] = [storedHere(target), await cloudGet(target)];
      if (!isDeepStrictEqual(afterHere, afterThere)) {
        found.push(
          `${cell.name}: stored ${JSON.stringify(afterHere)} here, ${JSON.stringify(afterThere)} there`,
        );
      }
    }
  }
  console.log(`access parity: ${cells.length} cells tried on both emulators, ${found.length} differ`);
  return found;
}

it('answers every read, query and plain write as Firestore does under firestore.rules', async () => {
  const bin = emulator.engine.listCollection('', 'bins').find((d) => d.path !== 'bins/_bin_info')!.path;
  const route = emulator.engine.listCollection('', 'routes')[0].path;
  const paths = [
    `users/${owner.uid}`,
    'restaurants/restaurant_profiles',
    'container_tracker/fee_per_use',
    'app_info/version',
    'bins/_bin_info',
    bin,
    route,
    ...SERVER_ONLY_PATHS,
  ];
  expect(await differences(documentCells(paths))).toEqual([]);
});

it("answers every kind of write to each field of a user's document as Firestore does", async () => {
  const userPath = `users/${owner.uid}`;
  expect(await differences(userFieldCells(userPath, Object.keys(storedHere(userPath) ?? {})))).toEqual([]);
});
