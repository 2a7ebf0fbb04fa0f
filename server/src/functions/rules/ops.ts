import { randomUUID } from 'node:crypto';
import { CallError, requireCaller, type Caller, type Deps } from './call';
import { DocRef, GeoPoint, type StoreTransaction, type StoreValue } from '../stores/store';

// Pleater's own staff: accounts with the custom claim `ops: true` and a current `ops_accounts/{uid}`
// record. Every console write is one transaction that checks the record, changes only the named
// record's fields and appends its audit entry to the server-only `ops_log`.

export const NOT_OPS = 'This is not a Pleater staff account.';

/** Written by `ops add` and `ops remove`: a removal holds at once, whatever tokens remain. */
export const opsRecordPath = (uid: string) => `ops_accounts/${uid}`;

export const OPS_LOG = 'ops_log';

export type OpsCaller = { uid: string; email: string | null };

/** The claim alone: a customer or a restaurant's staff is refused before anything is read. */
export function requireOpsClaim(caller: Caller | null): OpsCaller {
  const { uid, email, ops } = requireCaller(caller);
  if (ops !== true) throw new CallError('permission-denied', NOT_OPS);
  return { uid, email };
}

/** The claim and a current record: tokens made before a removal keep the claim for up to an hour. */
export async function requireOps(
  caller: Caller | null,
  reader: Pick<StoreTransaction, 'get'>,
): Promise<OpsCaller> {
  const ops = requireOpsClaim(caller);
  const record = await reader.get(opsRecordPath(ops.uid));
  if (record?.ops !== true) throw new CallError('permission-denied', NOT_OPS);
  return ops;
}

export type AuditEntry = { action: string; target: string; before: StoreValue; after: StoreValue };

/** One audit record, written in the transaction of the change it describes. */
export function appendLog(tx: StoreTransaction, who: OpsCaller, now: Date, entry: AuditEntry): void {
  tx.create(`${OPS_LOG}/${randomUUID()}`, {
    uid: who.uid,
    email: who.email,
    at: now,
    action: entry.action,
    target: entry.target,
    before: entry.before,
    after: entry.after,
  });
}

/**
 * Runs one console change: the ops record is read in the same transaction as the change, so a
 * removal that commits first refuses it, and the change returns what its audit entry records.
 */
export async function opsChange<T>(
  caller: Caller | null,
  deps: Deps,
  action: string,
  change: (
    tx: StoreTransaction,
    who: OpsCaller,
  ) => Promise<{ target: string; before: StoreValue; after: StoreValue; answer: T }>,
): Promise<T> {
  requireOpsClaim(caller);
  return deps.store.runTransaction(async (tx) => {
    const who = await requireOps(caller, tx);
    const { target, before, after, answer } = await change(tx, who);
    appendLog(tx, who, deps.now(), { action, target, before, after });
    return answer;
  });
}

/** Only the named fields of a map, for an audit entry; a field that was absent is null. */
export function pick(map: { [key: string]: StoreValue } | null, keys: readonly string[]): StoreValue {
  if (!map) return null;
  return Object.fromEntries(keys.map((key) => [key, Object.hasOwn(map, key) ? map[key] : null]));
}

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** A stored value as the console reads it: positions as {latitude, longitude}, dates as ISO texts. */
export function plain(value: StoreValue | undefined): Plain {
  if (value === undefined || value === null) return null;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DocRef) return value.path;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * A stored record in the shape the console's answers give it: the console writes these records
 * only through the checks of their fields, and reads them back as written.
 */
export const stored = <T>(value: StoreValue | undefined): T => plain(value) as T;
