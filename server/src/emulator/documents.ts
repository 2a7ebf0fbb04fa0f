import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  BadRequest,
  MAX_DEPTH,
  addNumbers,
  depthOf,
  deserializeFields,
  documentSize,
  getAt,
  serializeFields,
  setAt,
  valuesEqual,
  type Fields,
  type Value,
} from './values';
import { PROJECT_ID } from '../settings';
import { INDEX_SCHEMA, QueryIndex, type KeyRange } from './query_index';

// The document engine under both the REST API and the server handlers' Store: documents in one
// SQLite table, and a commit that checks every precondition before it applies any write, inside
// one SQLite transaction, so that a crash mid-commit leaves the data as they were.

/** The name of the database's document root, as resource names and references spell it. */
export const DOCUMENTS_ROOT = `projects/${PROJECT_ID}/databases/(default)/documents`;

export type StoredDoc = { path: string; fields: Fields; createTime: string; updateTime: string };

export type Precondition = { exists?: boolean; updateTime?: string };

export type Transform =
  | { path: string[]; increment: Value }
  | { path: string[]; appendMissingElements: Value[] }
  | { path: string[]; removeAllFromArray: Value[] }
  | { path: string[]; requestTime: true }
  | { path: string[]; maximum: Value }
  | { path: string[]; minimum: Value };

export type Write =
  | {
      kind: 'update';
      path: string;
      fields: Fields;
      /** Absent: replace the whole document. Present (maybe empty): touch only these paths. */
      mask?: string[][];
      transforms: Transform[];
      precondition?: Precondition;
    }
  | { kind: 'delete'; path: string; precondition?: Precondition }
  | { kind: 'verify'; path: string; precondition: Precondition };

export type WriteResult = { updateTime: string; transformResults: Value[] };

export class CommitError extends Error {
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'failed-precondition' | 'aborted',
    message: string,
    /** Which write of the commit failed. */
    readonly index = -1,
  ) {
    super(message);
  }
}

/** A stored row that no longer parses: reported for itself, skipped in lists. */
export class UnreadableDocument extends Error {
  constructor(readonly path: string) {
    super(`The stored document ${path} cannot be read.`);
  }
}

/** Firestore's largest document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024 - 4;

export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      collection TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (parent, collection);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  return db;
}

/** "a/b/c/d" → parent "a/b", collection "c". Throws on a path that is not a document path. */
export function splitDocPath(path: string): { parent: string; collection: string; id: string } {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new BadRequest(`Not a document path: ${path}`);
  }
  return {
    parent: segments.slice(0, -2).join('/'),
    collection: segments[segments.length - 2],
    id: segments[segments.length - 1],
  };
}

type Row = { path: string; fields: string; create_time: string; update_time: string };

/** A document a commit changed: as it was before, and as stored (null when missing or deleted). */
export type CommittedChange = { path: string; before: StoredDoc | null; after: StoredDoc | null };

export class DocumentEngine {
  private lastTime = '';
  /** Told of every stored commit, after it is stored: the emulator's stand-in for database triggers. */
  readonly committed: ((changes: CommittedChange[]) => void)[] = [];
  private readonly selectOne;
  private readonly selectVersion;
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;
  private readonly selectLastCommit;
  private readonly selectLastUpdate;
  private readonly storeLastCommit;
  // Built once: making a transaction function prepares its BEGIN, COMMIT and ROLLBACK statements.
  private readonly apply;
  private readonly index: QueryIndex;

  constructor(readonly db: Database) {
    this.selectOne = db.prepare(
      'SELECT path, fields, create_time, update_time FROM documents WHERE path = ?',
    );
    this.selectVersion = db.prepare('SELECT update_time FROM documents WHERE path = ?').pluck();
    this.selectCollection = db.prepare(
      'SELECT path, fields, create_time, update_time FROM documents WHERE parent = ? AND collection = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO documents (path, parent, collection, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectLastCommit = db.prepare("SELECT value FROM meta WHERE key = 'last_commit_time'").pluck();
    this.selectLastUpdate = db.prepare('SELECT MAX(update_time) FROM documents').pluck();
    this.storeLastCommit = db.prepare(
      "INSERT INTO meta (key, value) VALUES ('last_commit_time', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.apply = db.transaction(this.applyWrites.bind(this));
    const row = db.prepare('SELECT MAX(update_time) AS t FROM documents').get() as { t: string | null };
    this.lastTime = row.t ?? '';
    db.exec(INDEX_SCHEMA);
    this.index = new QueryIndex(
      db,
      (parent, collection) => this.selectCollection.all(parent, collection) as Row[],
      (row) => {
        const [doc] = this.readable([row]);
        return doc?.fields ?? null;
      },
    );
  }

  /** Builds these fields' indexes now, if they are not yet (a data file written before them). */
  ensureIndexes(fields: { collection: string; field: string[] }[]): void {
    for (const { collection, field } of fields) this.index.ensure('', collection, field);
  }

  /** The documents of a collection whose field has a key in one of the ranges (see QueryIndex). */
  listIndexed(parent: string, collection: string, field: string[], ranges: KeyRange[]): StoredDoc[] {
    return this.readable(this.index.rows(parent, collection, field, ranges));
  }

  /** Parsed documents by path and version; callers treat the fields as read-only. */
  private readonly parsed = new Map<string, StoredDoc>();

  private toDoc(row: Row): StoredDoc {
    const cached = this.parsed.get(`${row.path}\u0000${row.update_time}`);
    if (cached) return cached;
    let doc: StoredDoc;
    try {
      doc = toDoc(row);
    } catch {
      throw new UnreadableDocument(row.path);
    }
    return this.remember(doc);
  }

  private remember(doc: StoredDoc): StoredDoc {
    if (this.parsed.size >= 2000) this.parsed.delete(this.parsed.keys().next().value as string);
    this.parsed.set(`${doc.path}\u0000${doc.updateTime}`, doc);
    return doc;
  }

  get(path: string): StoredDoc | null {
    // The version first: a parsed copy of it spares reading and parsing the stored text.
    const updateTime = this.selectVersion.get(path) as string | undefined;
    if (updateTime === undefined) return null;
    const cached = this.parsed.get(`${path}\u0000${updateTime}`);
    if (cached) return cached;
    const row = this.selectOne.get(path) as Row | undefined;
    return row ? this.toDoc(row) : null;
  }

  listCollection(parent: string, collection: string): StoredDoc[] {
    return this.readable(this.selectCollection.all(parent, collection) as Row[]);
  }

  /** One broken row must not break every query over its collection for everyone. */
  private readable(rows: Row[]): StoredDoc[] {
    return rows.flatMap((row) => {
      try {
        return [this.toDoc(row)];
      } catch (error) {
        if (!(error instanceof UnreadableDocument)) throw error;
        console.error(`skipped an unreadable document: ${row.path}`);
        return [];
      }
    });
  }

  /** Every collection with this id, at any depth under parent (collection-group queries). */
  listCollectionGroup(parent: string, collection: string): StoredDoc[] {
    const rows = this.db
      .prepare('SELECT path, fields, create_time, update_time FROM documents WHERE collection = ?')
      .all(collection) as Row[];
    return this.readable(rows.filter((r) => parent === '' || r.path.startsWith(parent + '/')));
  }

  /** A document about to be deleted: one that no longer parses can still go. */
  private getForDelete(path: string): StoredDoc | null {
    try {
      return this.get(path);
    } catch (error) {
      if (!(error instanceof UnreadableDocument)) throw error;
      const row = this.selectOne.get(path) as Row;
      return { path, fields: {}, createTime: row.create_time, updateTime: row.update_time };
    }
  }

  isEmpty(): boolean {
    return !this.db.prepare('SELECT 1 FROM documents LIMIT 1').get();
  }

  /** Times strictly increase, with 9 fraction digits, even within one millisecond. */
  nextTime(): string {
    this.lastTime = timeAfter(this.lastTime);
    return this.lastTime;
  }

  // A commit's time is the version every precondition and every cached copy goes by, so it must
  // be unique in the file, whichever process writes it: it follows the file's last commit time,
  // read (and, once the commit changes something, stored) inside the commit's write transaction,
  // never a process's own clock alone (two processes can read the same microsecond, and one's
  // clock can be behind the other's).
  private commitTime(): string {
    const stored =
      (this.selectLastCommit.get() as string | undefined) ?? (this.selectLastUpdate.get() as string | null);
    this.lastTime = timeAfter(stored !== null && stored > this.lastTime ? stored : this.lastTime);
    return this.lastTime;
  }

  /** Applies all writes atomically or none; throws CommitError when a precondition fails. */
  commit(
    writes: Write[],
    /** Called for each changed document before anything is stored; throwing cancels the commit. */
    authorize?: (path: string, before: Fields | null, after: Fields | null) => void,
  ): { commitTime: string; results: WriteResult[] } {
    const { commitTime, results, changes } = this.apply.immediate(writes, authorize);
    for (const listener of this.committed) listener(changes);
    return { commitTime, results };
  }

  private applyWrites(
    writes: Write[],
    authorize?: (path: string, before: Fields | null, after: Fields | null) => void,
  ) {
    const commitTime = this.commitTime();
    const stored = new Map<string, StoredDoc | null>(); // as before this commit
    const working = new Map<string, StoredDoc | null>();
    const results: WriteResult[] = [];
    for (const [index, write] of writes.entries()) {
      splitDocPath(write.path);
      if (!working.has(write.path)) {
        const doc = write.kind === 'delete' ? this.getForDelete(write.path) : this.get(write.path);
        stored.set(write.path, doc);
        working.set(write.path, doc);
      }
      const current = working.get(write.path) ?? null;
      try {
        checkPrecondition(write.path, current, write.precondition);
      } catch (error) {
        throw error instanceof CommitError ? new CommitError(error.code, error.message, index) : error;
      }
      if (write.kind === 'verify') {
        results.push({ updateTime: current?.updateTime ?? commitTime, transformResults: [] });
        continue;
      }
      if (write.kind === 'delete') {
        working.set(write.path, null);
        results.push({ updateTime: commitTime, transformResults: [] });
        continue;
      }
      // A masked write copies only the maps on its paths: the rest stays shared with the stored
      // (read-only) version, which keeps writes to one field of a large document cheap.
      const fields: Fields =
        write.mask === undefined ? structuredClone(write.fields) : { ...(current?.fields ?? {}) };
      if (write.mask !== undefined) {
        for (const segments of write.mask) {
          ownPath(fields, segments);
          setAt(fields, segments, getAt(write.fields, segments));
        }
      }
      const transformResults = write.transforms.map((t) => {
        ownPath(fields, t.path);
        return applyTransform(fields, t, commitTime);
      });
      checkLimits(write.path, fields);
      working.set(write.path, {
        path: write.path,
        fields,
        createTime: current?.createTime ?? commitTime,
        updateTime: commitTime,
      });
      results.push({ updateTime: commitTime, transformResults });
    }
    const changed = [...working].filter(([path, doc]) => {
      const before = stored.get(path);
      return doc === null ? before !== null : before?.updateTime !== doc.updateTime; // else only read
    });
    if (authorize)
      for (const [path, doc] of changed)
        authorize(path, stored.get(path)?.fields ?? null, doc?.fields ?? null);
    if (changed.length > 0) this.storeLastCommit.run(commitTime);
    for (const [path, doc] of changed) {
      this.index.update(path, stored.get(path)?.fields ?? null, doc?.fields ?? null);
      if (doc === null) {
        this.remove.run(path);
        continue;
      }
      const { parent, collection } = splitDocPath(path);
      this.upsert.run(path, parent, collection, serializeFields(doc.fields), doc.createTime, doc.updateTime);
    }
    for (const [, doc] of changed) if (doc) this.remember(doc);
    const changes = changed.map(([path, doc]) => ({ path, before: stored.get(path) ?? null, after: doc }));
    return { commitTime, results, changes };
  }
}

/** The clock's time, or just after `last` when the clock is not past it. */
function timeAfter(last: string): string {
  const candidate = `${new Date().toISOString().slice(0, 23)}000000Z`; // yyyy-mm-ddThh:mm:ss.mmm
  if (candidate > last) return candidate;
  const nanos = BigInt(last.slice(20, 29)) + 1n;
  return nanos >= 1000000000n
    ? new Date(Date.parse(last.slice(0, 19) + 'Z') + 1000).toISOString().slice(0, 20) + '000000000Z'
    : `${last.slice(0, 20)}${nanos.toString().padStart(9, '0')}Z`;
}

function checkLimits(path: string, fields: Fields) {
  if (depthOf(fields) > MAX_DEPTH)
    throw new BadRequest(`Document ${path} would nest values more than ${MAX_DEPTH} levels deep.`);
  const size = documentSize(path, fields);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new BadRequest(
      `Document ${path} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
}

// Replaces the maps on the way to a field (not the field itself) by copies of their own.
function ownPath(fields: Fields, segments: readonly string[]): void {
  let current = fields;
  for (const segment of segments.slice(0, -1)) {
    const existing = current[segment];
    if (!existing || !('mapValue' in existing)) return;
    const copy: Fields = { ...(existing.mapValue.fields ?? {}) };
    current[segment] = { mapValue: { fields: copy } };
    current = copy;
  }
}

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    fields: deserializeFields(row.fields),
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

function checkPrecondition(path: string, current: StoredDoc | null, precondition: Precondition | undefined) {
  if (!precondition) return;
  if (precondition.exists === true && !current)
    throw new CommitError('not-found', `No document to update: ${path}`);
  if (precondition.exists === false && current)
    throw new CommitError('already-exists', `Document already exists: ${path}`);
  if (precondition.updateTime !== undefined) {
    if (!current) throw new CommitError('not-found', `No document to update: ${path}`);
    if (current.updateTime !== precondition.updateTime) {
      throw new CommitError(
        'aborted',
        'Transaction lock timeout: the document was changed by another request.',
      );
    }
  }
}

function applyTransform(fields: Fields, transform: Transform, commitTime: string): Value {
  const current = getAt(fields, transform.path);
  let next: Value;
  if ('increment' in transform) {
    next = addNumbers(current, transform.increment);
  } else if ('appendMissingElements' in transform) {
    const values = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
    for (const v of transform.appendMissingElements)
      if (!values.some((x) => valuesEqual(x, v))) values.push(v);
    next = { arrayValue: { values } };
  } else if ('removeAllFromArray' in transform) {
    const values = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
    next = {
      arrayValue: {
        values: values.filter((x) => !transform.removeAllFromArray.some((v) => valuesEqual(x, v))),
      },
    };
  } else if ('requestTime' in transform) {
    next = { timestampValue: commitTime };
  } else {
    const operand = 'maximum' in transform ? transform.maximum : transform.minimum;
    if (!current || !('integerValue' in current || 'doubleValue' in current)) next = operand;
    else {
      const a = Number(Object.values(current)[0]);
      const b = Number(Object.values(operand)[0]);
      next = ('maximum' in transform ? b > a : b < a) ? operand : current;
    }
  }
  setAt(fields, transform.path, next);
  // Firestore answers the array transforms with null, the others with the value they stored.
  return 'appendMissingElements' in transform || 'removeAllFromArray' in transform
    ? { nullValue: null }
    : next;
}
