import type { Database } from 'better-sqlite3';
import { DocRef, Double, GeoPoint, StoreError } from '../functions/stores/store';
import type {
  DocData,
  FieldPath,
  FieldUpdate,
  QueryOp,
  QueryResult,
  Store,
  StoreTransaction,
  StoreValue,
} from '../functions/stores/store';
import {
  CommitError,
  DOCUMENTS_ROOT,
  DocumentEngine,
  type Precondition,
  type StoredDoc,
  type Transform,
  type Write,
} from './documents';
import { retryCollisions } from '../functions/rules/contention';
import { allBut, equalTo, rangeOf } from './query_index';
import { CONTENTION } from './transactions';
import {
  compareUtf8,
  compareValues,
  getAt,
  isNaNValue,
  mapOwnValues,
  setOwn,
  typeOrder,
  valuesEqual,
  type Fields,
  type Value,
} from './values';

export { openDatabase } from './documents';

const DOCUMENTS_PREFIX = `${DOCUMENTS_ROOT}/`;

export function toValue(value: StoreValue | Double): Value {
  if (value === null) return { nullValue: null };
  if (value instanceof Double) return { doubleValue: value.value };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      return Number.isSafeInteger(value) && !Object.is(value, -0)
        ? { integerValue: String(value) }
        : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString().replace('Z', '000000Z') };
  if (value instanceof GeoPoint)
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof DocRef) return { referenceValue: DOCUMENTS_PREFIX + value.path };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  return { mapValue: { fields: toFields(value) } };
}

// Object.fromEntries defines own keys, so that "__proto__" stays a key instead of setting the prototype.
export function toFields(data: { [key: string]: StoreValue | Double }): Fields {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
}

export function fromValue(value: Value): StoreValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return new Date(value.timestampValue);
  if ('bytesValue' in value) return value.bytesValue;
  if ('referenceValue' in value) return new DocRef(value.referenceValue.slice(DOCUMENTS_PREFIX.length));
  if ('geoPointValue' in value) {
    return new GeoPoint(value.geoPointValue.latitude ?? 0, value.geoPointValue.longitude ?? 0);
  }
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return fromFields(value.mapValue.fields ?? {});
}

export function fromFields(fields: Fields): DocData {
  return mapOwnValues(fields, fromValue);
}

// Handlers read the same large documents over and over (the restaurants on every join and
// leave), and a write shares every map it does not touch with the version before. So each stored
// map or list is converted once and handed out frozen, so that no handler can change what the
// next one reads; only a map or list holding a timestamp is converted afresh every time, as a
// Date can be changed even when frozen.
const shared = new WeakMap<Value, StoreValue>();
const wholeDocuments = new WeakMap<StoredDoc, DocData>();

/** The value, and whether it may be handed out again. */
function readValue(value: Value): [StoreValue, boolean] {
  if (!('mapValue' in value) && !('arrayValue' in value)) {
    const plain = fromValue(value);
    if (plain instanceof Date) return [plain, false];
    if (plain !== null && typeof plain === 'object') Object.freeze(plain);
    return [plain, true];
  }
  const known = shared.get(value);
  if (known !== undefined) return [known, true];
  let shareable = true;
  // Plain loops: a function made here for every map would cost more than the reading.
  let result: StoreValue[] | { [key: string]: StoreValue };
  if ('arrayValue' in value) {
    const values = value.arrayValue.values ?? [];
    result = new Array<StoreValue>(values.length);
    for (let i = 0; i < values.length; i++) {
      const [item, ok] = readValue(values[i]);
      shareable &&= ok;
      result[i] = item;
    }
  } else {
    const fields = value.mapValue.fields ?? {};
    result = {};
    for (const key of Object.keys(fields)) {
      const [item, ok] = readValue(fields[key]);
      shareable &&= ok;
      setOwn(result, key, item);
    }
  }
  if (!shareable) return [result, false];
  Object.freeze(result);
  shared.set(value, result);
  return [result, true];
}

function dataOf(doc: StoredDoc): DocData {
  const known = wholeDocuments.get(doc);
  if (known) return known;
  let shareable = true;
  const data = mapOwnValues(doc.fields, (v) => {
    const [result, ok] = readValue(v);
    shareable &&= ok;
    return result;
  });
  if (shareable) wholeDocuments.set(doc, Object.freeze(data) as DocData);
  return data;
}

function updatesToWrite(path: string, updates: FieldUpdate[], precondition: Precondition): Write {
  const fields: Fields = {};
  const mask: string[][] = [];
  const transforms: Transform[] = [];
  for (const u of updates) {
    const segments = [...u.path];
    if ('value' in u) {
      mask.push(segments);
      let target = fields;
      segments.slice(0, -1).forEach((s) => {
        const next = (target[s] ??= { mapValue: { fields: {} } }) as { mapValue: { fields: Fields } };
        target = next.mapValue.fields;
      });
      target[segments[segments.length - 1]] = toValue(u.value);
    } else if ('remove' in u) {
      mask.push(segments);
    } else if ('increment' in u) {
      transforms.push({ path: segments, increment: toValue(u.increment) });
    } else if ('arrayUnion' in u) {
      transforms.push({ path: segments, appendMissingElements: u.arrayUnion.map(toValue) });
    } else {
      transforms.push({ path: segments, removeAllFromArray: u.arrayRemove.map(toValue) });
    }
  }
  return { kind: 'update', path, fields, mask, transforms, precondition };
}

function matches(fields: Fields, field: FieldPath, op: QueryOp, value: StoreValue): boolean {
  const actual = getAt(fields, field);
  if (actual === undefined) return false;
  const expected = toValue(value);
  if (op === '==') return valuesEqual(actual, expected);
  if (op === '!=') return !('nullValue' in actual) && !valuesEqual(actual, expected);
  if (op === '<=' || op === '>=') {
    const order = compareValues(actual, expected);
    return (
      typeOrder(actual) === typeOrder(expected) &&
      !isNaNValue(actual) &&
      !isNaNValue(expected) &&
      (op === '<=' ? order <= 0 : order >= 0)
    );
  }
  return 'arrayValue' in actual && (actual.arrayValue.values ?? []).some((v) => valuesEqual(v, expected));
}

function rethrow(error: unknown): never {
  if (error instanceof CommitError) {
    throw new StoreError(error.code === 'failed-precondition' ? 'aborted' : error.code, error.message);
  }
  throw error;
}

// What a transaction has read, at which version, before its writes.
function noteRead(engine: DocumentEngine, reads: Map<string, string | null>, writes: Write[], path: string) {
  if (writes.length > 0) throw new Error('A transaction must do all its reads before its writes.');
  const doc = engine.get(path);
  if (!reads.has(path)) reads.set(path, doc?.updateTime ?? null);
  return doc;
}

/** How long transactions waited for the ones before them, and then ran, in milliseconds. */
export type QueueTimes = { waited: number[]; ran: number[] };
const KEPT_TIMES = 100_000;

/** The Store over the emulator's SQLite engine. Transactions of this process run one at a time. */
export class SqliteStore implements Store {
  readonly engine: DocumentEngine;
  private queue: Promise<unknown> = Promise.resolve();
  private times: QueueTimes = { waited: [], ran: [] };

  constructor(
    dbOrEngine: Database | DocumentEngine,
    /** Which transaction commits fail as contention would (none unless asked). */
    private readonly contended: () => boolean = () => false,
  ) {
    this.engine = dbOrEngine instanceof DocumentEngine ? dbOrEngine : new DocumentEngine(dbOrEngine);
  }

  async get(path: string): Promise<DocData | null> {
    const doc = this.engine.get(path);
    return doc ? dataOf(doc) : null;
  }

  async query(collection: string, field: FieldPath, op: QueryOp, value: StoreValue): Promise<QueryResult[]> {
    const operand = toValue(value);
    const ranges =
      op === '=='
        ? [equalTo(operand)]
        : op === '!='
          ? allBut([operand])
          : op === '<=' || op === '>='
            ? [rangeOf(operand, op === '<=')]
            : [equalTo(operand, true)];
    return (
      this.engine
        .listIndexed('', collection, [...field], ranges)
        .filter((doc) => matches(doc.fields, field, op, value))
        // In document order, as Firestore answers.
        .sort((a, b) => compareUtf8(a.path, b.path))
        .map((doc) => ({
          id: doc.path.split('/').pop() as string,
          path: doc.path,
          data: dataOf(doc),
        }))
    );
  }

  async update(path: string, updates: FieldUpdate[]): Promise<void> {
    this.commit([updatesToWrite(path, updates, { exists: true })]);
  }

  async set(path: string, data: DocData): Promise<void> {
    this.commit([{ kind: 'update', path, fields: toFields(data), transforms: [] }]);
  }

  async create(path: string, data: DocData): Promise<void> {
    this.commit([
      { kind: 'update', path, fields: toFields(data), transforms: [], precondition: { exists: false } },
    ]);
  }

  async delete(path: string): Promise<void> {
    this.commit([{ kind: 'delete', path }]);
  }

  /** The times since the last call, for the bench: how much of a call's time is this queue. */
  takeQueueTimes(): QueueTimes {
    const times = this.times;
    this.times = { waited: [], ran: [] };
    return times;
  }

  /** Each attempt waits its turn; between attempts the backoff leaves the queue to the others. */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return retryCollisions(() => this.queued(fn));
  }

  private queued<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const queued = performance.now();
    const run = this.queue.then(async () => {
      const started = performance.now();
      try {
        return await this.attempt(fn);
      } finally {
        if (this.times.ran.length < KEPT_TIMES) {
          this.times.waited.push(started - queued);
          this.times.ran.push(performance.now() - started);
        }
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async attempt<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const reads = new Map<string, string | null>();
    const writes: Write[] = [];
    const { engine } = this;
    const store = this;
    // Methods rather than arrow functions: the emulator runs under a loader that wraps every
    // named arrow function in a call that sets its name, which costs more than the work itself.
    const tx: StoreTransaction = {
      async get(path) {
        const doc = noteRead(engine, reads, writes, path);
        return doc ? dataOf(doc) : null;
      },
      async query(collection, field, op, value) {
        const results = await store.query(collection, field, op, value);
        for (const r of results) noteRead(engine, reads, writes, r.path);
        return results;
      },
      update(path, updates) {
        writes.push(updatesToWrite(path, updates, { exists: true }));
      },
      set(path, data) {
        writes.push({ kind: 'update', path, fields: toFields(data), transforms: [] });
      },
      create(path, data) {
        writes.push({
          kind: 'update',
          path,
          fields: toFields(data),
          transforms: [],
          precondition: { exists: false },
        });
      },
      delete(path) {
        writes.push({ kind: 'delete', path });
      },
    };
    const result = await fn(tx);
    // Reads are checked first: a document changed since it was read aborts the whole commit.
    const verifies: Write[] = [...reads].map(([path, updateTime]) => ({
      kind: 'verify',
      path,
      precondition: updateTime === null ? { exists: false } : { updateTime },
    }));
    if (this.contended()) throw new StoreError('aborted', CONTENTION);
    try {
      this.engine.commit([...verifies, ...writes]);
      return result;
    } catch (error) {
      const stale = error instanceof CommitError && error.index >= 0 && error.index < verifies.length;
      if (stale) throw new StoreError('aborted', error.message);
      rethrow(error);
    }
  }

  private commit(writes: Write[]) {
    try {
      this.engine.commit(writes);
    } catch (error) {
      rethrow(error);
    }
  }
}
