import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { getAt, isNaNValue, typeOrder, type Fields, type Value } from './values';

// Single-field indexes, as Firestore keeps one automatically for every field: for each (collection,
// field) that has been queried, one row per document holding the field, keyed by a byte string
// whose order follows Firestore's order of values, and one row per element of a list (for
// array-contains). A query reads the rows of its filter's keys and then only those documents,
// so that its cost follows its result, not its collection. The keys may be coarser than the
// values (a 64-bit integer beyond a double's precision, a map or list by its digest), so callers
// always test the documents they get against the filter itself.

export const INDEX_SCHEMA = `
  CREATE TABLE IF NOT EXISTS query_index (
    scope TEXT NOT NULL,
    field TEXT NOT NULL,
    element INTEGER NOT NULL,
    key BLOB NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (scope, field, element, key, path)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS indexed_fields (
    scope TEXT NOT NULL,
    field TEXT NOT NULL,
    PRIMARY KEY (scope, field)
  ) WITHOUT ROWID;
`;

/** A half-open range of keys [from, to), on the rows of values or of list elements. */
export type KeyRange = { element: boolean; from: Buffer; to: Buffer };

/** The rows of one collection's documents, as the engine stores them. */
export type IndexedRow = { path: string; fields: string; create_time: string; update_time: string };

const TYPE_TAGS = 12;

// Values whose keys keep their order: null, truth values, numbers, times, text, bytes, places.
// References, lists and maps compare part by part, which one byte string does not follow.
const ORDERED_TYPES = new Set([0, 1, 2, 3, 4, 5, 7]);

function sortableDouble(n: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(Object.is(n, -0) ? 0 : n);
  if (buffer[0] & 0x80) for (let i = 0; i < 8; i++) buffer[i] ^= 0xff;
  else buffer[0] ^= 0x80;
  return buffer;
}

// The same text for equal values: numbers as numbers, map keys sorted.
function canonical(value: Value): string {
  const type = typeOrder(value);
  if (type === 2) return isNaNValue(value) ? 'NaN' : String(Number(Object.values(value)[0]));
  if ('arrayValue' in value) return `[${(value.arrayValue.values ?? []).map(canonical).join(',')}]`;
  if ('mapValue' in value) {
    const fields = value.mapValue.fields ?? {};
    const keys = Object.keys(fields).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(fields[k])}`).join(',')}}`;
  }
  if ('nullValue' in value) return 'null';
  return `${type}:${JSON.stringify(Object.values(value)[0])}`;
}

/** The value's key: its type's tag, then bytes in the value's order. */
export function indexKey(value: Value): Buffer {
  const type = typeOrder(value);
  const tag = Buffer.from([type]);
  if ('nullValue' in value) return tag;
  if ('booleanValue' in value) return Buffer.from([type, value.booleanValue ? 1 : 0]);
  if (type === 2) {
    if (isNaNValue(value)) return Buffer.from([type, 0]);
    return Buffer.concat([Buffer.from([type, 1]), sortableDouble(Number(Object.values(value)[0]))]);
  }
  if ('timestampValue' in value) return Buffer.concat([tag, Buffer.from(value.timestampValue, 'utf8')]);
  if ('stringValue' in value) return Buffer.concat([tag, Buffer.from(value.stringValue, 'utf8')]);
  if ('bytesValue' in value) return Buffer.concat([tag, Buffer.from(value.bytesValue, 'base64')]);
  if ('geoPointValue' in value) {
    const { latitude = 0, longitude = 0 } = value.geoPointValue;
    return Buffer.concat([tag, sortableDouble(latitude), sortableDouble(longitude)]);
  }
  return Buffer.concat([tag, createHash('sha256').update(canonical(value)).digest()]);
}

const after = (key: Buffer) => Buffer.concat([key, Buffer.from([0])]);
const typeRange = (type: number, element = false): KeyRange => ({
  element,
  from: Buffer.from(type === 2 ? [2, 1] : [type]), // numbers without NaN
  to: Buffer.from([type + 1]),
});

/** Exactly the keys of the value (and of values equal to it). */
export const equalTo = (value: Value, element = false): KeyRange => {
  const key = indexKey(value);
  return { element, from: key, to: after(key) };
};

/** The keys of every value of the operand's type on the given side of it (range filters). */
export function rangeOf(operand: Value, below: boolean): KeyRange {
  const type = typeOrder(operand);
  const whole = typeRange(type);
  if (!ORDERED_TYPES.has(type)) return whole;
  // Inclusive of the operand's key: keys may be coarser than the values; the filter decides.
  const key = indexKey(operand);
  return below ? { ...whole, to: after(key) } : { ...whole, from: key };
}

/** Every key but null's and, where keys are exact, the operand's own (!= and not-in). */
export function allBut(operands: Value[]): KeyRange[] {
  const exact = operands.filter((v) => typeOrder(v) !== 2).map(indexKey);
  exact.sort(Buffer.compare);
  const ranges: KeyRange[] = [];
  let from = Buffer.from([1]);
  for (const key of exact) {
    if (Buffer.compare(key, from) < 0) continue;
    ranges.push({ element: false, from, to: key });
    from = after(key);
  }
  ranges.push({ element: false, from, to: Buffer.from([TYPE_TAGS]) });
  return ranges;
}

type Entry = { element: 0 | 1; key: Buffer };

function entriesOf(fields: Fields, segments: string[]): Entry[] {
  const value = getAt(fields, segments);
  if (value === undefined) return [];
  const entries: Entry[] = [{ element: 0, key: indexKey(value) }];
  if ('arrayValue' in value) {
    const seen = new Set<string>();
    for (const item of value.arrayValue.values ?? []) {
      const key = indexKey(item);
      const hex = key.toString('hex');
      if (seen.has(hex)) continue;
      seen.add(hex);
      entries.push({ element: 1, key });
    }
  }
  return entries;
}

export const scopeOf = (parent: string, collection: string) => `${parent}/${collection}`;

export class QueryIndex {
  /** Fields known to be indexed; another connection to the file (the admin tool) may add more. */
  private readonly built = new Set<string>();
  private readonly insert;
  private readonly remove;
  private readonly select;
  private readonly markIndexed;
  private readonly indexedFields;

  constructor(
    private readonly db: Database,
    private readonly collectionRows: (parent: string, collection: string) => IndexedRow[],
    private readonly parse: (row: IndexedRow) => Fields | null,
  ) {
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO query_index (scope, field, element, key, path) VALUES (?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare(
      'DELETE FROM query_index WHERE scope = ? AND field = ? AND element = ? AND key = ? AND path = ?',
    );
    this.select = db.prepare(
      `SELECT d.path, d.fields, d.create_time, d.update_time FROM query_index i
       JOIN documents d ON d.path = i.path
       WHERE i.scope = ? AND i.field = ? AND i.element = ? AND i.key >= ? AND i.key < ?`,
    );
    this.markIndexed = db.prepare('INSERT OR IGNORE INTO indexed_fields (scope, field) VALUES (?, ?)');
    this.indexedFields = db.prepare('SELECT field FROM indexed_fields WHERE scope = ?').pluck();
  }

  /** Builds the field's index over what is stored, once; writes keep it current from then on. */
  ensure(parent: string, collection: string, segments: string[]): void {
    const scope = scopeOf(parent, collection);
    const field = JSON.stringify(segments);
    const id = `${scope}\u0000${field}`;
    if (this.built.has(id)) return;
    this.db
      .transaction(() => {
        // Already there when another connection built it first.
        if (this.markIndexed.run(scope, field).changes === 0) return;
        for (const row of this.collectionRows(parent, collection)) {
          const parsed = this.parse(row);
          if (!parsed) continue;
          for (const e of entriesOf(parsed, segments))
            this.insert.run(scope, field, e.element, e.key, row.path);
        }
      })
      .immediate();
    this.built.add(id);
  }

  /**
   * Keeps the indexes of a changed document; runs inside the commit's SQLite transaction, and
   * reads which fields are indexed there, so that every connection's writes keep every index.
   */
  update(path: string, before: Fields | null, after: Fields | null): void {
    const cut = path.lastIndexOf('/');
    const parentEnd = path.lastIndexOf('/', cut - 1);
    const scope = scopeOf(parentEnd < 0 ? '' : path.slice(0, parentEnd), path.slice(parentEnd + 1, cut));
    for (const field of this.indexedFields.all(scope) as string[]) {
      const segments = JSON.parse(field) as string[];
      const old = before ? entriesOf(before, segments) : [];
      const next = after ? entriesOf(after, segments) : [];
      const id = (e: Entry) => `${e.element}:${e.key.toString('hex')}`;
      const nextIds = new Set(next.map(id));
      const oldIds = new Set(old.map(id));
      for (const e of old) if (!nextIds.has(id(e))) this.remove.run(scope, field, e.element, e.key, path);
      for (const e of next) if (!oldIds.has(id(e))) this.insert.run(scope, field, e.element, e.key, path);
    }
  }

  /** The stored rows of the documents with a key in any of the ranges, each once. */
  rows(parent: string, collection: string, segments: string[], ranges: KeyRange[]): IndexedRow[] {
    this.ensure(parent, collection, segments);
    const scope = scopeOf(parent, collection);
    const field = JSON.stringify(segments);
    const found = new Map<string, IndexedRow>();
    for (const r of ranges) {
      if (Buffer.compare(r.from, r.to) >= 0) continue;
      for (const row of this.select.all(scope, field, r.element ? 1 : 0, r.from, r.to) as IndexedRow[]) {
        found.set(row.path, row);
      }
    }
    return [...found.values()];
  }
}
