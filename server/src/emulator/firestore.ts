/*
 * Turns Firestore REST requests into calls on the DocumentEngine and its answers back into wire
 * form. `handle` dispatches RPCs by name and `rest` maps HTTP methods on a path. Both check the
 * caller's permission before they read, send queries and lists through `query`, and send writes
 * through `commitChecked`. The helpers below the class turn unknown JSON into typed values,
 * throwing BadRequest on a wrong shape, and `toApiError` with `errorBody` turns what was thrown
 * into the response. A server-side transaction spans several requests: reads note the versions
 * they saw in the shared `transactions`, and `commit` puts those versions in front of the client's
 * writes as checks.
 */
import {
  CommitError,
  DOCUMENTS_ROOT,
  DocumentEngine,
  splitDocPath,
  type StoredDoc,
  type Transform,
  type Write,
} from './documents';
import { allBut, equalTo, rangeOf, type KeyRange } from './query_index';
import { canList, canRead, canWrite, canWritePath, type Caller } from './rules';
import { CONTENTION, OpenTransactions, type Reads } from './transactions';
import {
  BadRequest,
  checkDocumentId,
  checkFields,
  checkValue,
  compareValues,
  fieldsToWire,
  getAt,
  isNaNValue,
  normalizeTimestamp,
  parseFieldPath,
  setAt,
  toWire,
  typeOrder,
  valuesEqual,
  type Fields,
  type Value,
} from './values';

// Firestore's REST API (v1) as the web SDK's lite build and firebase-admin speak it.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly statusName: string,
    message: string,
  ) {
    super(message);
  }
}

export const permissionDenied = () =>
  new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/**
 * The names cross over on the wire: the numeric `status` goes out as `code`, and `statusName` goes
 * out as `status`.
 */
export function errorBody(error: ApiError) {
  return { error: { code: error.status, message: error.message, status: error.statusName } };
}

/**
 * An ApiError passes through as it is, and known error classes keep their message. Anything else,
 * such as an UnreadableDocument from a single read, becomes a 500 with a fixed text, so internal
 * details stay out of the response.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof BadRequest) return new ApiError(400, 'INVALID_ARGUMENT', error.message);
  // A stand-in decoding a broken percent-encoding of the client's path.
  if (error instanceof URIError) return new ApiError(400, 'INVALID_ARGUMENT', 'Bad percent-encoding.');
  if (error instanceof CommitError) {
    if (error.code === 'not-found') return new ApiError(404, 'NOT_FOUND', error.message);
    // 409 is what the SDKs retry in a transaction; admin clients read ALREADY_EXISTS from the same code.
    if (error.code === 'already-exists') return new ApiError(409, 'ALREADY_EXISTS', error.message);
    if (error.code === 'aborted') return new ApiError(409, 'ABORTED', error.message);
    return new ApiError(400, 'FAILED_PRECONDITION', error.message);
  }
  return new ApiError(500, 'INTERNAL', 'Internal error.');
}

/** "projects/p/databases/(default)/documents/a/b" → "a/b". */
export function docPathFromName(name: unknown): string {
  // The slash belongs to the prefix test: without it a name that merely starts with the same
  // letters as the root would pass, and the slice below would cut into its path.
  if (typeof name !== 'string' || !name.startsWith(DOCUMENTS_ROOT + '/')) {
    throw new BadRequest(`Document name must be in ${DOCUMENTS_ROOT}: ${String(name)}`);
  }
  const path = name.slice(DOCUMENTS_ROOT.length + 1);
  // Called only for its exception: "a/b" passes, while "a", "a/b/c" and "a//b/c" are rejected as
  // not naming a document.
  splitDocPath(path);
  path.split('/').forEach(checkDocumentId);
  return path;
}

const nameOf = (path: string) => `${DOCUMENTS_ROOT}/${path}`;

/**
 * Without a mask the whole document is sent. With one, only the masked fields that exist are sent,
 * so an empty mask gives a document with no fields.
 */
function wireDoc(doc: StoredDoc, mask?: string[][]) {
  let fields = doc.fields;
  if (mask) {
    fields = {};
    for (const segments of mask) {
      const v = getAt(doc.fields, segments);
      // The clone matters because the engine hands out cached documents that must stay unchanged.
      // With the mask paths `a` and `a.b`, the second setAt would otherwise write into the map
      // that the cached document still holds under `a`.
      if (v !== undefined) setAt(fields, segments, structuredClone(v));
    }
  }
  return {
    name: nameOf(doc.path),
    fields: fieldsToWire(fields),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

function asObject(raw: unknown, what: string): Record<string, unknown> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new BadRequest(`${what} must be an object.`);
  return raw as Record<string, unknown>;
}

function asList(raw: unknown, what: string): unknown[] {
  // Only an absent list counts as empty; null is not an array and is rejected on the next line.
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new BadRequest(`${what} must be a list.`);
  return raw;
}

function fieldPathOf(raw: unknown): string[] {
  const path = asObject(raw, 'field').fieldPath;
  if (typeof path !== 'string') throw new BadRequest('fieldPath must be text.');
  return parseFieldPath(path);
}

function maskOf(raw: unknown): string[][] | undefined {
  // Undefined and an empty list mean different things to an update. Undefined replaces the whole
  // document, while a mask without paths gives [] and leaves the fields alone except for
  // transforms.
  if (raw === undefined || raw === null) return undefined;
  return asList(asObject(raw, 'mask').fieldPaths, 'fieldPaths').map((p) => parseFieldPath(p as string));
}

/** As Firestore: at most this many writes per commit and documents per batchGet. */
export const MAX_WRITES = 500;
export const MAX_BATCH_GET = 500;
/** Real queries nest filters two or three deep; the bound keeps recursion off the stack limit. */
const MAX_FILTER_DEPTH = 100;

// Firestore's own words, which firebase-admin reads as a reason to run the transaction again.
const unknownTransaction = () =>
  new ApiError(400, 'INVALID_ARGUMENT', 'The referenced transaction has expired or is no longer valid.');

export class FirestoreApi {
  /**
   * Server-side transactions (firebase-admin's): what each one read, checked when it commits, so
   * that a document changed in between aborts the commit instead of losing the other write.
   */
  readonly transactions: OpenTransactions;

  constructor(
    readonly engine: DocumentEngine,
    now: () => number = Date.now,
    /** Which transaction commits fail as contention would (none unless asked). */
    private readonly contended: () => boolean = () => false,
  ) {
    this.transactions = new OpenTransactions(now);
  }

  /**
   * Answers the transaction that a read belongs to, or null for a read outside one. A request for
   * a new transaction wins over an id sent along with it, and an id that is not found for this
   * caller is an error rather than a plain read.
   */
  private transactionFor(
    request: Record<string, unknown>,
    caller: Caller,
  ): { id: string; reads: Reads } | null {
    if (request.newTransaction) return this.transactions.begin(caller);
    if (typeof request.transaction === 'string') {
      const open = this.transactions.find(request.transaction, caller);
      if (!open) throw unknownTransaction();
      return open;
    }
    return null;
  }

  private noteRead(
    transaction: { id: string; reads: Reads } | null,
    path: string,
    doc: StoredDoc | null,
    caller: Caller,
  ) {
    // A missing document is noted as null, so that `commit` can later demand that it is still
    // missing.
    if (transaction) this.transactions.noteRead(transaction, path, doc?.updateTime ?? null);
  }

  /** Answers one RPC; parent is the decoded document path before ":rpc" ("" for the root). */
  handle(rpc: string, parent: string, body: unknown, caller: Caller): unknown {
    const request = asObject(body, 'Request body');
    switch (rpc) {
      case 'batchGet':
        return this.batchGet(request, caller);
      case 'commit':
        return this.commit(request, caller);
      case 'runQuery':
        return this.runQuery(parent, request, caller);
      case 'runAggregationQuery':
        return this.runAggregationQuery(parent, request, caller);
      case 'beginTransaction':
        return { transaction: this.transactions.begin(caller).id };
      case 'rollback':
        if (typeof request.transaction === 'string') this.transactions.end(request.transaction, caller);
        return {};
      default:
        throw new ApiError(404, 'NOT_FOUND', `Unknown method: ${rpc}`);
    }
  }

  /**
   * The REST API's calls on a resource, as an outside system makes them: documents.get, .patch
   * and .delete on a document's path, documents.list on a collection's.
   */
  rest(method: string, path: string, params: URLSearchParams, body: unknown, caller: Caller): unknown {
    const segments = path.split('/');
    // Collections and documents alternate along a path, so an odd count names a collection:
    // "a/b/c" lists collection "c" under "a/b", while "a/b" is a document.
    if (segments.length % 2 === 1) {
      if (method !== 'GET') throw new ApiError(404, 'NOT_FOUND', `Nothing at ${method} ${path}.`);
      return this.list(segments.slice(0, -1).join('/'), segments[segments.length - 1], params, caller);
    }
    // Building the full name and parsing it again puts a REST path through the same segment and id
    // checks as names sent in an RPC body.
    const docPath = docPathFromName(nameOf(path));
    const mask = fieldPathsOf(params, 'mask.fieldPaths');
    if (method === 'GET') {
      if (!canRead(caller, docPath)) throw permissionDenied();
      const doc = this.engine.get(docPath);
      if (!doc) throw new ApiError(404, 'NOT_FOUND', `Document "${nameOf(docPath)}" not found.`);
      return wireDoc(doc, mask);
    }
    // Query parameters are text and parsePrecondition accepts only a boolean for `exists`, hence
    // the comparison. When both parameters are given, `exists` wins and `updateTime` is not looked
    // at.
    const precondition = parsePrecondition(
      params.has('currentDocument.exists')
        ? { exists: params.get('currentDocument.exists') === 'true' }
        : params.has('currentDocument.updateTime')
          ? { updateTime: params.get('currentDocument.updateTime') }
          : undefined,
    );
    let write: Write;
    if (method === 'PATCH') {
      const doc = asObject(body, 'Document');
      // Without an updateMask the PATCH replaces the document; fields absent from the body are
      // then gone afterwards.
      write = {
        kind: 'update',
        path: docPath,
        fields: checkFields(doc.fields ?? {}),
        mask: fieldPathsOf(params, 'updateMask.fieldPaths'),
        transforms: [],
        precondition,
      };
    } else if (method === 'DELETE') {
      write = { kind: 'delete', path: docPath, precondition };
    } else {
      throw new ApiError(404, 'NOT_FOUND', `Nothing at ${method} ${path}.`);
    }
    // This looks at the path alone. commitChecked asks again with the contents before and after,
    // which are known only inside the commit.
    if (!canWritePath(caller, docPath)) throw permissionDenied();
    // Zero, because no transaction reads stand in front of this write: a failed precondition keeps
    // its own error code.
    this.commitChecked([write], 0, caller);
    if (method === 'DELETE') return {};
    // Read back after the commit, so that the answer carries the stored creation and update times
    // and the result of a masked merge.
    return wireDoc(this.engine.get(docPath) as StoredDoc, mask);
  }

  // Pages are numbered by how many documents came before; a token is that count.
  private list(parent: string, collectionId: string, params: URLSearchParams, caller: Caller) {
    const pageSize = params.has('pageSize') ? Number(params.get('pageSize')) : Infinity;
    const token = params.get('pageToken');
    const offset = token ? Number(Buffer.from(token, 'base64url').toString('utf8')) : 0;
    // The negated comparison also catches NaN, which `pageSize < 0` would let through. An absent
    // pageSize is Infinity and passes, giving everything after the offset.
    if (!(pageSize >= 0) || !Number.isSafeInteger(offset) || offset < 0) {
      throw new BadRequest('Bad pageSize or pageToken.');
    }
    // "year desc, name" becomes year DESCENDING and name ASCENDING. An empty parameter yields no
    // parts, which leaves `query` to order by name alone.
    const orderBy = (params.get('orderBy') ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [fieldPath, direction = 'asc'] = part.split(/\s+/);
        if (!/^(asc|desc)$/i.test(direction)) throw new BadRequest(`Bad orderBy: ${part}`);
        return { field: { fieldPath }, direction: /desc/i.test(direction) ? 'DESCENDING' : 'ASCENDING' };
      });
    // As a query: ordered by a field, only the documents that hold it. A full page has a token,
    // even when nothing follows it.
    const docs = this.query(parent, { from: [{ collectionId }], orderBy }, caller);
    const page = docs.slice(offset, offset + pageSize);
    const mask = fieldPathsOf(params, 'mask.fieldPaths');
    // With offset 40, pageSize 20 and 20 documents found, the token encodes 60. The test for a
    // non-empty page is needed for pageSize 0, where 0 === 0 would otherwise hand out a token for
    // the same offset again and again.
    return {
      ...(page.length ? { documents: page.map((d) => wireDoc(d, mask)) } : {}),
      ...(page.length > 0 && page.length === pageSize
        ? { nextPageToken: Buffer.from(String(offset + page.length)).toString('base64url') }
        : {}),
    };
  }

  private batchGet(request: Record<string, unknown>, caller: Caller) {
    const names = asList(request.documents, 'documents');
    if (names.length > MAX_BATCH_GET) {
      throw new BadRequest(`A batchGet may ask for at most ${MAX_BATCH_GET} documents.`);
    }
    // Each document once, however often it is named.
    const paths = [...new Set(names.map(docPathFromName))];
    // One unreadable path refuses the whole request. This and the mask parsing come before
    // transactionFor, so a refused or malformed request opens no transaction.
    if (paths.some((p) => !canRead(caller, p))) throw permissionDenied();
    const mask = maskOf(request.mask);
    const transaction = this.transactionFor(request, caller);
    const readTime = this.engine.nextTime();
    const answers: unknown[] = paths.map((path) => {
      const doc = this.engine.get(path);
      this.noteRead(transaction, path, doc, caller);
      return doc ? { found: wireDoc(doc, mask), readTime } : { missing: nameOf(path), readTime };
    });
    // firebase-admin opens its transactions with the first read and needs the id back.
    if (request.newTransaction && transaction) answers.unshift({ transaction: transaction.id, readTime });
    return answers;
  }

  private commit(request: Record<string, unknown>, caller: Caller) {
    const rawWrites = asList(request.writes, 'writes');
    if (rawWrites.length > MAX_WRITES) {
      throw new BadRequest(`maximum ${MAX_WRITES} writes allowed per request`);
    }
    // All writes are parsed before the transaction is ended, so a malformed write fails while the
    // transaction is still untouched by this request.
    const writes = rawWrites.map((w) => parseWrite(w));
    const clientWrites = writes.length;
    let verified = 0;
    if (typeof request.transaction === 'string') {
      const reads = this.transactions.end(request.transaction, caller);
      if (!reads) throw unknownTransaction();
      if (this.contended()) throw new ApiError(409, 'ABORTED', CONTENTION);
      // Each read becomes a check that the document still has the version that was seen, or is
      // still missing if null was noted.
      const verifies: Write[] = [...reads].map(([path, updateTime]) => ({
        kind: 'verify',
        path,
        precondition: updateTime === null ? { exists: false } : { updateTime },
      }));
      // The checks must come first for two reasons. The engine applies writes in order to a
      // working copy, so a check placed after the client's update of the same document would see
      // the new version and abort. commitChecked also tells reads from writes by their index: with
      // 2 reads and 3 writes, indexes 0 and 1 are the reads.
      writes.unshift(...verifies);
      verified = verifies.length;
    }
    // A verify needs only the right to read, whether it came from the transaction or from the
    // client. Updates and deletes are checked by path here and by content in commitChecked.
    for (const write of writes) {
      const allowed =
        write.kind === 'verify' ? canRead(caller, write.path) : canWritePath(caller, write.path);
      if (!allowed) throw permissionDenied();
    }
    const { commitTime, results } = this.commitChecked(writes, verified, caller);
    // The engine answers one result per write, the added checks included, and the client expects
    // only its own: with 2 checks and 3 writes the slice starts at 2. Subtracting from the length
    // also works for a commit without writes, where slice(-0) would return every check's result.
    return {
      writeResults: results.slice(results.length - clientWrites).map((r) => ({
        updateTime: r.updateTime,
        ...(r.transformResults.length ? { transformResults: r.transformResults.map(toWire) } : {}),
      })),
      commitTime,
    };
  }

  /**
   * The callback runs inside the engine's transaction, before anything is stored, so one refused
   * document cancels the whole commit. With `verified` at 2, a precondition failing at index 1 is
   * reported as ABORTED, while one failing at index 2 is the client's own and keeps its code, such
   * as NOT_FOUND. Other errors pass unchanged.
   */
  private commitChecked(writes: Write[], verified: number, caller: Caller) {
    try {
      return this.engine.commit(writes, (path, before, after) => {
        if (!canWrite(caller, path, before, after)) throw permissionDenied();
      });
    } catch (error) {
      // Something the transaction read has changed since, even a missing document now created:
      // as Firestore does, answer ABORTED so that the SDK runs the transaction again.
      if (error instanceof CommitError && error.index >= 0 && error.index < verified) {
        throw new CommitError(
          'aborted',
          'The transaction read a document that has changed since.',
          error.index,
        );
      }
      throw error;
    }
  }

  private runQuery(parent: string, request: Record<string, unknown>, caller: Caller) {
    // The query runs before transactionFor, so a refused or invalid query throws without opening a
    // transaction.
    const docs = this.query(parent, asObject(request.structuredQuery, 'structuredQuery'), caller);
    const transaction = this.transactionFor(request, caller);
    docs.forEach((doc) => this.noteRead(transaction, doc.path, doc, caller));
    const readTime = this.engine.nextTime();
    const mask = selectOf(asObject(request.structuredQuery, 'structuredQuery').select);
    const answers: Record<string, unknown>[] = docs.map((doc) => ({
      document: wireDoc(doc, mask),
      readTime,
    }));
    // An empty result still gets one entry, which carries the read time and gives the next line an
    // answers[0] to put the transaction id in.
    if (answers.length === 0) answers.push({ readTime });
    if (request.newTransaction && transaction) answers[0].transaction = transaction.id;
    return answers;
  }

  private runAggregationQuery(parent: string, request: Record<string, unknown>, caller: Caller) {
    const aggregation = asObject(request.structuredAggregationQuery, 'structuredAggregationQuery');
    const docs = this.query(parent, asObject(aggregation.structuredQuery, 'structuredQuery'), caller);
    const aggregateFields: Fields = {};
    for (const raw of asList(aggregation.aggregations, 'aggregations')) {
      const a = asObject(raw, 'aggregation');
      // Unnamed aggregations are numbered by the results gathered so far: the first is field_1,
      // and one that follows it is field_2.
      const alias =
        typeof a.alias === 'string' ? a.alias : `field_${Object.keys(aggregateFields).length + 1}`;
      if (a.count !== undefined) {
        // `upTo` caps the reported count, not the query: 120 matches with upTo 100 give "100".
        const upTo = upToOf(asObject(a.count ?? {}, 'count').upTo);
        aggregateFields[alias] = { integerValue: String(Math.min(docs.length, upTo)) };
      } else if (a.sum !== undefined || a.avg !== undefined) {
        const segments = fieldPathOf(asObject(a.sum ?? a.avg, 'aggregation').field);
        // Type order 2 is the numbers. Missing and non-numeric values are left out of the divisor
        // too, so 2, "x" and 4 average to 3.
        const numbers = docs
          .map((d) => getAt(d.fields, segments))
          .filter((v): v is Value => !!v && typeOrder(v) === 2);
        // A value is an object with one property, and integerValue holds digits as text while
        // doubleValue holds a number, so Number over the first property covers both.
        const total = numbers.reduce((sum, v) => sum + Number(Object.values(v)[0]), 0);
        // This is also true for no numbers at all, so an empty sum is the integer 0, while an
        // empty average is null.
        const allIntegers = numbers.every((v) => 'integerValue' in v);
        if (a.sum !== undefined) {
          aggregateFields[alias] = allIntegers ? { integerValue: String(total) } : { doubleValue: total };
        } else {
          aggregateFields[alias] = numbers.length
            ? { doubleValue: total / numbers.length }
            : { nullValue: null };
        }
      } else {
        throw new BadRequest('Unsupported aggregation.');
      }
    }
    return [{ result: { aggregateFields: fieldsToWire(aggregateFields) }, readTime: this.engine.nextTime() }];
  }

  /**
   * Permission and shape are checked before any document is read. Then candidates are fetched,
   * filtered, sorted, cut by the cursors and finally by offset and limit. That order matters: the
   * offset counts from the first document the cursors leave, not from the start of the collection.
   */
  private query(parent: string, query: Record<string, unknown>, caller: Caller): StoredDoc[] {
    if (parent !== '') splitDocPath(parent);
    const from = asList(query.from, 'from');
    if (from.length !== 1) throw new BadRequest('A query needs exactly one collection.');
    const selector = asObject(from[0], 'from');
    if (typeof selector.collectionId !== 'string' || selector.collectionId === '') {
      throw new BadRequest('collectionId is required.');
    }
    const allDescendants = selector.allDescendants === true;
    if (!canList(caller, parent, selector.collectionId, allDescendants)) throw permissionDenied();
    // Compiling also validates the whole filter, and must stay ahead of indexPlan, which casts the
    // same raw filter without checking its shape.
    const where = query.where === undefined ? () => true : compileFilter(query.where, 0);
    const orderBy = asList(query.orderBy, 'orderBy').map((raw) => {
      const o = asObject(raw, 'orderBy');
      return {
        segments: fieldPathOf(o.field),
        descending: o.direction === 'DESCENDING' || o.direction === 2,
      };
    });
    // The document name as last key makes the order total, so ties on the other fields come out
    // the same on each request and pages do not overlap. It follows the direction of the last
    // given key: "year descending" continues with the name descending.
    if (!orderBy.some((o) => o.segments.length === 1 && o.segments[0] === '__name__')) {
      const last = orderBy[orderBy.length - 1];
      orderBy.push({ segments: ['__name__'], descending: last?.descending ?? false });
    }
    // The plan only narrows the candidates; the complete filter still runs on each of them below.
    // An index range may therefore be wider than the filter, but must not miss a matching
    // document. Collection groups do not use a plan.
    const plan = allDescendants || query.where === undefined ? null : indexPlan(query.where);
    const candidates = allDescendants
      ? this.engine.listCollectionGroup(parent, selector.collectionId)
      : plan
        ? this.engine.listIndexed(parent, selector.collectionId, plan.segments, plan.ranges)
        : this.engine.listCollection(parent, selector.collectionId);
    const key = (doc: StoredDoc) => orderBy.map((o) => fieldOf(doc, o.segments));
    // Compares as many keys as both sides have. A cursor may hold fewer values than there are
    // orderings, and documents that agree with it on those values compare as 0, which the cursor's
    // `before` flag then decides.
    const compareKeys = (a: (Value | undefined)[], b: Value[]) => {
      for (let i = 0; i < Math.min(a.length, b.length); i++) {
        const c = compareValues(a[i] as Value, b[i]) * (orderBy[i].descending ? -1 : 1);
        if (c !== 0) return c;
      }
      return 0;
    };
    // Documents lacking any ordered field are dropped before sorting, which is what makes the
    // casts to Value in the comparison hold.
    let docs = candidates
      .filter((doc) => where(doc) && key(doc).every((v) => v !== undefined))
      .sort((a, b) => compareKeys(key(a), key(b) as Value[]));
    // Ordered by year with the cursor [2020], all documents of 2020 compare as 0: `before` true
    // keeps them, false starts with the first one after them.
    const startAt = cursorOf(query.startAt);
    if (startAt) {
      docs = docs.filter((d) => {
        const c = compareKeys(key(d), startAt.values);
        return startAt.before ? c >= 0 : c > 0;
      });
    }
    // The flag works the other way at the end: `before` true stops ahead of the documents equal to
    // the cursor, false includes them.
    const endAt = cursorOf(query.endAt);
    if (endAt) {
      docs = docs.filter((d) => {
        const c = compareKeys(key(d), endAt.values);
        return endAt.before ? c < 0 : c <= 0;
      });
    }
    const offset = Number(query.offset ?? 0);
    const limitRaw = query.limit;
    // The limit comes either as a plain number or wrapped as { value: n }. A wrapper without a
    // value becomes NaN and is rejected below; a limit of 0 is allowed and gives no documents.
    const limit =
      limitRaw === undefined || limitRaw === null
        ? Infinity
        : Number(typeof limitRaw === 'object' ? (limitRaw as { value?: unknown }).value : limitRaw);
    if (!Number.isInteger(offset) || offset < 0 || Number.isNaN(limit) || limit < 0) {
      throw new BadRequest('Bad offset or limit.');
    }
    return docs.slice(offset, offset + limit);
  }
}

/** A count's limit: absent, or a whole number above zero (as a number or its digits). */
function upToOf(raw: unknown): number {
  if (raw === undefined || raw === null) return Infinity;
  // "25" becomes 25. Text such as "-5" or "1.5" does not match and stays text, so the type test
  // below rejects it.
  const n = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) {
    throw new BadRequest('count.upTo must be a whole number greater than zero.');
  }
  return n;
}

function fieldPathsOf(params: URLSearchParams, name: string): string[][] | undefined {
  // A parameter may be repeated, once per path. `has` keeps an absent one undefined, which callers
  // read as "no mask".
  return params.has(name) ? params.getAll(name).map(parseFieldPath) : undefined;
}

function selectOf(raw: unknown): string[][] | undefined {
  if (raw === undefined || raw === null) return undefined;
  const fields = asList(asObject(raw, 'select').fields, 'select.fields');
  // An empty selection means whole documents, unlike an empty list from maskOf, which wireDoc
  // would answer with no fields.
  if (fields.length === 0) return undefined;
  return fields.map(fieldPathOf);
}

/**
 * An absent `before` counts as false, so such a startAt begins after the equal documents and such
 * an endAt includes them.
 */
function cursorOf(raw: unknown): { values: Value[]; before: boolean } | null {
  if (raw === undefined || raw === null) return null;
  const c = asObject(raw, 'cursor');
  return { values: asList(c.values, 'cursor values').map((v) => checkValue(v)), before: c.before === true };
}

function fieldOf(doc: StoredDoc, segments: string[]): Value | undefined {
  // The name is not among the stored fields. Given as a reference value, it can be ordered,
  // filtered and compared with cursors like any field.
  if (segments.length === 1 && segments[0] === '__name__') return { referenceValue: nameOf(doc.path) };
  return getAt(doc.fields, segments);
}

/**
 * The position is the enum number, so the order must not change: 5 is EQUAL and 10 is NOT_IN. The
 * empty entries hold places for numbers without a supported operator.
 */
const FIELD_OPS = [
  '',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const UNARY_OPS = ['', '', 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const COMPOSITE_OPS = ['', 'AND', 'OR'];

/** firebase-admin sends enums as numbers, the web SDK as names. */
function enumName(raw: unknown, names: string[]): string {
  // A number outside the list gives '', which no operator is called, so compileFilter rejects it
  // as unsupported.
  return typeof raw === 'number' ? (names[raw] ?? '') : String(raw);
}

type Filter = (doc: StoredDoc) => boolean;

/**
 * Turns a filter into a function once per query. Bad operators and operands therefore fail at
 * once, even for an empty collection, instead of on the first document tested.
 */
function compileFilter(raw: unknown, depth: number): Filter {
  if (depth > MAX_FILTER_DEPTH) throw new BadRequest('Filters are nested too deep.');
  const filter = asObject(raw, 'filter');
  if (filter.compositeFilter) {
    const c = asObject(filter.compositeFilter, 'compositeFilter');
    const parts = asList(c.filters, 'filters').map((f) => compileFilter(f, depth + 1));
    const op = enumName(c.op, COMPOSITE_OPS);
    if (op === 'AND') return (doc) => parts.every((f) => f(doc));
    if (op === 'OR') return (doc) => parts.some((f) => f(doc));
    throw new BadRequest(`Unsupported composite operator: ${op}`);
  }
  if (filter.unaryFilter) {
    const u = asObject(filter.unaryFilter, 'unaryFilter');
    const segments = fieldPathOf(u.field);
    const op = enumName(u.op, UNARY_OPS);
    const tests: Record<string, (v: Value) => boolean> = {
      IS_NULL: (v) => 'nullValue' in v,
      IS_NOT_NULL: (v) => !('nullValue' in v),
      IS_NAN: (v) => isNaNValue(v),
      IS_NOT_NAN: (v) => !isNaNValue(v) && !('nullValue' in v),
    };
    const test = tests[op];
    if (!test) throw new BadRequest(`Unsupported unary operator: ${op}`);
    // A document without the field fails each of these tests, the negative ones included:
    // IS_NOT_NULL needs the field to be there.
    return (doc) => {
      const v = fieldOf(doc, segments);
      return v !== undefined && test(v);
    };
  }
  if (filter.fieldFilter) {
    const f = asObject(filter.fieldFilter, 'fieldFilter');
    const segments = fieldPathOf(f.field);
    const operand = checkValue(f.value);
    const op = enumName(f.op, FIELD_OPS);
    // Checked only when one of the list operators calls it, since the other operators take an
    // operand of any type.
    const list = () => {
      if (!('arrayValue' in operand)) throw new BadRequest(`${op} needs a list.`);
      return operand.arrayValue.values ?? [];
    };
    // Ranges stay within one type: `age < 5` matches neither the text "4" nor null, although
    // compareValues could order them. NaN on either side matches nothing.
    const range = (accept: (c: number) => boolean) => (v: Value) =>
      typeOrder(v) === typeOrder(operand) &&
      !isNaNValue(v) &&
      !isNaNValue(operand) &&
      accept(compareValues(v, operand));
    // Each entry builds its test only when chosen, so list() runs for the requested operator alone
    // and once per query rather than once per document.
    const tests: Record<string, () => (v: Value) => boolean> = {
      EQUAL: () => (v) => valuesEqual(v, operand),
      // A null value does not count as unequal, so `!=` and NOT_IN both pass over documents whose
      // field is null.
      NOT_EQUAL: () => (v) => !('nullValue' in v) && !valuesEqual(v, operand),
      LESS_THAN: () => range((c) => c < 0),
      LESS_THAN_OR_EQUAL: () => range((c) => c <= 0),
      GREATER_THAN: () => range((c) => c > 0),
      GREATER_THAN_OR_EQUAL: () => range((c) => c >= 0),
      ARRAY_CONTAINS: () => (v) =>
        'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => valuesEqual(x, operand)),
      IN: () => {
        const values = list();
        return (v) => values.some((x) => valuesEqual(v, x));
      },
      NOT_IN: () => {
        const values = list();
        return (v) => !('nullValue' in v) && !values.some((x) => valuesEqual(v, x));
      },
      ARRAY_CONTAINS_ANY: () => {
        const values = list();
        return (v) =>
          'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => values.some((y) => valuesEqual(x, y)));
      },
    };
    const make = tests[op];
    if (!make) throw new BadRequest(`Unsupported field operator: ${op}`);
    const test = make();
    // As with the unary tests, a missing field matches nothing: `status != "done"` leaves out
    // documents that have no status.
    return (doc) => {
      const v = fieldOf(doc, segments);
      return v !== undefined && test(v);
    };
  }
  throw new BadRequest('Unsupported filter.');
}

/**
 * A lower rank is expected to narrow the documents more, from 0 for equality to 3 for the negative
 * filters.
 */
type IndexPlan = { segments: string[]; ranges: KeyRange[]; rank: number };

/**
 * The field filter of the query (alone, or one of an AND) whose index narrows the documents
 * most, as Firestore's planner picks: equality first, then membership, ranges, and != last.
 * Null when none applies (OR filters, __name__), and the whole collection is read.
 */
function indexPlan(raw: unknown): IndexPlan | null {
  const filter = raw as Record<string, unknown>;
  if (filter.compositeFilter) {
    const c = filter.compositeFilter as Record<string, unknown>;
    // One branch of an OR cannot stand for the whole: documents matching only another branch would
    // be missing from the candidates. Under an AND each match satisfies every part, so any single
    // part will do.
    if (enumName(c.op, COMPOSITE_OPS) !== 'AND') return null;
    const plans = (c.filters as unknown[]).map(indexPlan).filter((p): p is IndexPlan => p !== null);
    // `age > 5` with rank 2 and `city == "x"` with rank 0 give the plan for city. The first of
    // equal ranks wins, and null is left when no part has a plan. Nested ANDs have already been
    // reduced to their own best.
    return plans.reduce<IndexPlan | null>((best, p) => (best && best.rank <= p.rank ? best : p), null);
  }
  const leaf = (filter.fieldFilter ?? filter.unaryFilter) as Record<string, unknown> | undefined;
  if (!leaf) return null;
  const segments = fieldPathOf(leaf.field);
  if (segments.length === 1 && segments[0] === '__name__') return null;
  const plan = (rank: number, ranges: KeyRange[]) => ({ segments, ranges, rank });
  if (filter.unaryFilter) {
    const op = enumName(leaf.op, UNARY_OPS);
    if (op === 'IS_NULL') return plan(0, [equalTo({ nullValue: null })]);
    if (op === 'IS_NAN') return plan(0, [equalTo({ doubleValue: NaN })]);
    // The IS_NOT tests have no plan of their own, so they are applied by the compiled filter
    // alone.
    return null;
  }
  const operand = checkValue(leaf.value);
  const list = () => ('arrayValue' in operand ? (operand.arrayValue.values ?? []) : []);
  switch (enumName(leaf.op, FIELD_OPS)) {
    case 'EQUAL':
      return plan(0, [equalTo(operand)]);
    case 'IN':
      return plan(
        1,
        list().map((v) => equalTo(v)),
      );
    case 'ARRAY_CONTAINS':
      return plan(1, [equalTo(operand, true)]);
    case 'ARRAY_CONTAINS_ANY':
      return plan(
        1,
        list().map((v) => equalTo(v, true)),
      );
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
      // Strict and inclusive comparisons ask for the same range; whether a value equal to the
      // operand stays is left to the compiled filter in `query`.
      return plan(2, [rangeOf(operand, true)]);
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL':
      return plan(2, [rangeOf(operand, false)]);
    case 'NOT_EQUAL':
      return plan(3, allBut([operand]));
    case 'NOT_IN':
      return plan(3, allBut(list()));
    default:
      return null;
  }
}

/**
 * Keeps the order of the list, in which the engine applies the transforms and answers their
 * results. An item with several operations is read as the first one tested here.
 */
function parseTransforms(raw: unknown): Transform[] {
  return asList(raw, 'updateTransforms').map((item) => {
    const t = asObject(item, 'transform');
    if (typeof t.fieldPath !== 'string') throw new BadRequest('transform.fieldPath must be text.');
    const path = parseFieldPath(t.fieldPath);
    if (t.increment !== undefined) {
      const operand = checkValue(t.increment);
      // Checked here so that a bad operand is refused as a client error before the commit starts.
      if (typeOrder(operand) !== 2) throw new BadRequest('increment needs a number.');
      return { path, increment: operand };
    }
    if (t.maximum !== undefined) return { path, maximum: checkValue(t.maximum) };
    if (t.minimum !== undefined) return { path, minimum: checkValue(t.minimum) };
    if (t.appendMissingElements !== undefined) {
      const values = asList(asObject(t.appendMissingElements, 'appendMissingElements').values, 'values');
      return { path, appendMissingElements: values.map((v) => checkValue(v)) };
    }
    if (t.removeAllFromArray !== undefined) {
      const values = asList(asObject(t.removeAllFromArray, 'removeAllFromArray').values, 'values');
      return { path, removeAllFromArray: values.map((v) => checkValue(v)) };
    }
    if (t.setToServerValue === 'REQUEST_TIME' || t.setToServerValue === 1) return { path, requestTime: true };
    throw new BadRequest('Unsupported field transform.');
  });
}

/**
 * An object with neither key gives undefined, the same as no precondition. If both are present,
 * `exists` decides.
 */
function parsePrecondition(raw: unknown) {
  if (raw === undefined || raw === null) return undefined;
  const p = asObject(raw, 'currentDocument');
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean') throw new BadRequest('exists must be a truth value.');
    return { exists: p.exists };
  }
  if (p.updateTime !== undefined) {
    const t = p.updateTime;
    // The engine compares versions as text, so the client's spelling of a time must first be
    // brought into one form.
    if (typeof t === 'string') return { updateTime: normalizeTimestamp(t) };
    const o = asObject(t, 'updateTime');
    const seconds = Number(o.seconds ?? 0);
    const nanos = Number(o.nanos ?? 0);
    // The date carries whole seconds only and the nanoseconds stay apart, because Date would round
    // them to milliseconds.
    const date = new Date(seconds * 1000);
    // Seconds beyond what Date can hold give an invalid date, on which toISOString would throw a
    // RangeError and turn a client's mistake into a 500.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanos) ||
      nanos < 0 ||
      nanos > 999999999 ||
      Number.isNaN(date.getTime())
    ) {
      throw new BadRequest('currentDocument.updateTime is not a valid time.');
    }
    // Seconds 1 and nanos 5000 give "1970-01-01T00:00:01" and ".000005000Z"; without the padding,
    // 5000 would read as half a second.
    return {
      updateTime: normalizeTimestamp(`${date.toISOString().slice(0, 19)}.${String(nanos).padStart(9, '0')}Z`),
    };
  }
  return undefined;
}

function parseWrite(raw: unknown): Write {
  const w = asObject(raw, 'write');
  const precondition = parsePrecondition(w.currentDocument);
  if (w.update !== undefined) {
    const doc = asObject(w.update, 'update');
    // Absent fields count as an empty map: without a mask that stores an empty document, and with
    // one it removes the masked fields the update does not supply.
    const fields = checkFields(doc.fields ?? {});
    return {
      kind: 'update',
      path: docPathFromName(doc.name),
      fields,
      mask: maskOf(w.updateMask),
      transforms: parseTransforms(w.updateTransforms),
      precondition,
    };
  }
  if (w.delete !== undefined) return { kind: 'delete', path: docPathFromName(w.delete), precondition };
  if (w.verify !== undefined) {
    // This also refuses a precondition object without a known key, since a verify with nothing to
    // compare would always succeed.
    if (!precondition) throw new BadRequest('verify needs currentDocument.');
    return { kind: 'verify', path: docPathFromName(w.verify), precondition };
  }
  throw new BadRequest('Unsupported write.');
}
