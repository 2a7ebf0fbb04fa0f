import {
  DocumentReference,
  FieldPath as AdminFieldPath,
  FieldValue,
  GeoPoint as AdminGeoPoint,
  Timestamp,
  type DocumentData,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import {
  DocRef,
  GeoPoint,
  StoreError,
  type DocData,
  type FieldPath,
  type FieldUpdate,
  type QueryOp,
  type QueryResult,
  type Store,
  type StoreTransaction,
  type StoreValue,
} from './store';
import { retryCollisions } from '../rules/contention';

// The Store over firebase-admin Firestore, used in production. Field paths always go through
// FieldPath segments so that keys holding dots or quotes address exactly one field.

export function toAdmin(db: Firestore, value: StoreValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocRef) return db.doc(value.path);
  if (Array.isArray(value)) return value.map((v) => toAdmin(db, v));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(db, v)]));
}

export function fromAdmin(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return new DocRef(value.path);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fromAdmin(v)]),
    );
  }
  throw new Error(`Unsupported Firestore value: ${typeof value}`);
}

function fromAdminData(data: DocumentData | undefined): DocData {
  return (data === undefined ? {} : fromAdmin(data)) as DocData;
}

/** Field-path/value pairs in the flat form that `update` takes. */
export function updateArgs(db: Firestore, updates: FieldUpdate[]): [AdminFieldPath, unknown, ...unknown[]] {
  const args: unknown[] = [];
  for (const u of updates) {
    const field = new AdminFieldPath(...u.path);
    if ('value' in u) args.push(field, toAdmin(db, u.value));
    else if ('increment' in u) args.push(field, FieldValue.increment(u.increment));
    else if ('arrayUnion' in u)
      args.push(field, FieldValue.arrayUnion(...u.arrayUnion.map((v) => toAdmin(db, v))));
    else if ('arrayRemove' in u)
      args.push(field, FieldValue.arrayRemove(...u.arrayRemove.map((v) => toAdmin(db, v))));
    else args.push(field, FieldValue.delete());
  }
  if (args.length === 0) throw new Error('An update needs at least one field.');
  return args as [AdminFieldPath, unknown, ...unknown[]];
}

// gRPC status codes of the Firestore backend.
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;
const ABORTED = 10;

function translate(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === NOT_FOUND) throw new StoreError('not-found', message);
  if (code === ALREADY_EXISTS) throw new StoreError('already-exists', message);
  if (code === ABORTED) throw new StoreError('aborted', message);
  throw error;
}

function queryOf(db: Firestore, collection: string, field: FieldPath, op: QueryOp, value: StoreValue) {
  return db.collection(collection).where(new AdminFieldPath(...field), op, toAdmin(db, value));
}

function results(docs: { id: string; ref: DocumentReference; data(): DocumentData }[]): QueryResult[] {
  return docs.map((doc) => ({ id: doc.id, path: doc.ref.path, data: fromAdminData(doc.data()) }));
}

export class AdminStore implements Store {
  constructor(private readonly db: Firestore) {}

  async get(path: string): Promise<DocData | null> {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? fromAdminData(snapshot.data()) : null;
  }

  async query(collection: string, field: FieldPath, op: QueryOp, value: StoreValue): Promise<QueryResult[]> {
    return results((await queryOf(this.db, collection, field, op, value).get()).docs);
  }

  async update(path: string, updates: FieldUpdate[]): Promise<void> {
    await this.db
      .doc(path)
      .update(...updateArgs(this.db, updates))
      .catch(translate);
  }

  async set(path: string, data: DocData): Promise<void> {
    await this.db.doc(path).set(toAdmin(this.db, data) as DocumentData);
  }

  async create(path: string, data: DocData): Promise<void> {
    await this.db
      .doc(path)
      .create(toAdmin(this.db, data) as DocumentData)
      .catch(translate);
  }

  async delete(path: string): Promise<void> {
    await this.db.doc(path).delete();
  }

  /** The SDK's few attempts, then ours: a burst of callers outlasts the SDK's own retries. */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return retryCollisions(() => this.attemptTransaction(fn));
  }

  private attemptTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const db = this.db;
    return db
      .runTransaction(async (t: Transaction) => {
        const tx: StoreTransaction = {
          get: async (path) => {
            const snapshot = await t.get(db.doc(path));
            return snapshot.exists ? fromAdminData(snapshot.data()) : null;
          },
          query: async (collection, field, op, value) =>
            results((await t.get(queryOf(db, collection, field, op, value))).docs),
          update: (path, updates) => {
            t.update(db.doc(path), ...updateArgs(db, updates));
          },
          set: (path, data) => {
            t.set(db.doc(path), toAdmin(db, data) as DocumentData);
          },
          create: (path, data) => {
            t.create(db.doc(path), toAdmin(db, data) as DocumentData);
          },
          delete: (path) => {
            t.delete(db.doc(path));
          },
        };
        return fn(tx);
      })
      .catch(translate);
  }
}
