import { seedDocuments } from '../../../seed';
import { earliestDue } from '../../functions/rules/late_fees';
import type { StoreValue } from '../../functions/stores/store';
import { writeDemoData } from '../../emulator/demo_data';
import { listOutbox, type OutboxKind } from '../../emulator/outbox';
import { toFields } from '../../emulator/sqlite_store';
import type { DataFile } from './data_file';
import { parse } from './help';

// The admin tool's commands on documents: the demo data, one document, what the stand-ins received.

export function seed({ engine }: DataFile, args: string[]) {
  const { flags } = parse('seed', args, 0, [], ['overwrite']);
  const written = writeDemoData(engine, seedDocuments, { overwrite: flags.overwrite === true });
  console.log(
    flags.overwrite
      ? `Wrote the ${written.length} demo documents over the stored ones.`
      : `Added ${written.length} missing demo documents; the stored ones are as they were.`,
  );
}

export async function set({ engine, store }: DataFile, args: string[]) {
  const [path, json] = parse('set', args, 2).positional;
  if (!path || !json) throw new Error("usage: set <collection/doc> '<json>'");
  const value = JSON.parse(json) as { [key: string]: StoreValue };
  // A customer's containers set here are found by the late-fee job like any others.
  const keepsDue = path.startsWith('users/') && 'containers_out' in value;
  if (keepsDue) {
    delete value.earliest_due;
    const due = earliestDue(value.containers_out);
    if (due !== null) value.earliest_due = due;
  }
  // A masked field that the value lacks is removed: no containers left, no earliest due date.
  const mask = [...Object.keys(value), ...(keepsDue && !('earliest_due' in value) ? ['earliest_due'] : [])];
  // One commit that merges, so that a write of the emulator's in between is kept.
  engine.commit([
    { kind: 'update', path, fields: toFields(value), mask: mask.map((key) => [key]), transforms: [] },
  ]);
  console.log(JSON.stringify(await store.get(path), null, 2));
}

export async function get({ store }: DataFile, args: string[]) {
  const [path] = parse('get', args, 1).positional;
  if (!path) throw new Error('usage: get <collection/doc>');
  console.log(JSON.stringify(await store.get(path), null, 2));
}

export function outbox({ db }: DataFile, args: string[]) {
  const kind = parse('outbox', args, 1).positional[0] as OutboxKind;
  if (!['mail', 'sms', 'mailing_list'].includes(kind))
    throw new Error('usage: outbox <mail|sms|mailing_list>');
  for (const entry of listOutbox(db, kind)) console.log(`${entry.at}  ${JSON.stringify(entry.payload)}`);
}
