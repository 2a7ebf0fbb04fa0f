// The database as the server handlers see it. Two implementations: the emulator's SQLite store
// and firebase-admin Firestore in production. Paths are "collection/docId"; field paths are
// arrays of raw segments so that keys holding dots or quotes can never change what is addressed.

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A reference to another document, by its path inside the database ("users/u1"). */
export class DocRef {
  constructor(readonly path: string) {}
}

/**
 * A number written as a double even when it is whole (e.g. 50.0 metres), for data written straight
 * to a database (the demo data); the handlers' Store reads it back as a plain number.
 */
export class Double {
  constructor(readonly value: number) {}
}

export type StoreValue =
  null | boolean | number | string | Date | GeoPoint | DocRef | StoreValue[] | { [key: string]: StoreValue };

export type DocData = { [key: string]: StoreValue };

export type FieldPath = readonly string[];

export type FieldUpdate =
  | { path: FieldPath; value: StoreValue }
  | { path: FieldPath; increment: number }
  | { path: FieldPath; arrayUnion: StoreValue[] }
  | { path: FieldPath; arrayRemove: StoreValue[] }
  | { path: FieldPath; remove: true };

/**
 * `!=` matches only documents that hold the field, with a value that is neither null nor the given
 * one; `<=` and `>=` only values of the given one's type (as Firestore compares them).
 */
export type QueryOp = '==' | '!=' | '<=' | '>=' | 'array-contains';

export type QueryResult = { id: string; path: string; data: DocData };

export class StoreError extends Error {
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'aborted',
    message: string,
  ) {
    super(message);
  }
}

/** Reads and writes inside one transaction: every read comes before the first write. */
export interface StoreTransaction {
  get(path: string): Promise<DocData | null>;
  query(collection: string, field: FieldPath, op: QueryOp, value: StoreValue): Promise<QueryResult[]>;
  /** Fails the transaction with not-found when the document does not exist. */
  update(path: string, updates: FieldUpdate[]): void;
  set(path: string, data: DocData): void;
  /** Fails the transaction with already-exists when the document exists. */
  create(path: string, data: DocData): void;
  /** Nothing happens when the document does not exist. */
  delete(path: string): void;
}

export interface Store {
  get(path: string): Promise<DocData | null>;
  query(collection: string, field: FieldPath, op: QueryOp, value: StoreValue): Promise<QueryResult[]>;
  /** Atomic; rejects with StoreError('not-found') for a missing document. */
  update(path: string, updates: FieldUpdate[]): Promise<void>;
  set(path: string, data: DocData): Promise<void>;
  /** Rejects with StoreError('already-exists') when the document exists. */
  create(path: string, data: DocData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Runs fn until its reads are still current at commit time (bounded retries). */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

/** Splits a dotted path made of plain identifiers; never use it on keys that come from data. */
export function path(dotted: string): FieldPath {
  return dotted.split('.');
}
