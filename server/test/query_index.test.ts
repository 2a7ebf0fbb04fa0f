import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOCUMENTS_ROOT, DocumentEngine, openDatabase, type Write } from '../src/emulator/documents';
import { FirestoreApi } from '../src/emulator/firestore';
import { SqliteStore } from '../src/emulator/sqlite_store';
import type { Fields, Value } from '../src/emulator/values';

// Queries answered from the indexes must find what a walk over the whole collection finds. An
// OR of one filter is answered by the walk, so each filter is asked both ways, on values of every
// type, before and after writes of this connection and of another one to the same file.

const admin = { kind: 'admin' } as const;
const int = (n: number | string) => ({ integerValue: String(n) });
const str = (stringValue: string) => ({ stringValue });
const map = (fields: Fields) => ({ mapValue: { fields } });
const arr = (...values: Value[]) => ({ arrayValue: { values } });

const VALUES: Record<string, Value> = {
  null: { nullValue: null },
  yes: { booleanValue: true },
  no: { booleanValue: false },
  one: int(1),
  oneDouble: { doubleValue: 1 },
  minusZero: { doubleValue: -0 },
  half: { doubleValue: 2.5 },
  negative: int(-40),
  nan: { doubleValue: NaN },
  big: int('9007199254740993'),
  bigNeighbour: int('9007199254740992'),
  empty: str(''),
  a: str('a'),
  b: str('b'),
  accent: str('é'),
  astral: str('😀'),
  time: { timestampValue: '2021-05-21T18:00:00.000000000Z' },
  emptyMap: map({}),
  mapA: map({ a: int(1) }),
  mapAdouble: map({ a: { doubleValue: 1 } }),
  list: arr(int(1), str('a')),
  listRepeat: arr(str('a'), str('a'), int(2)),
  ref: { referenceValue: `${DOCUMENTS_ROOT}/things/a` },
  place: { geoPointValue: { latitude: 1, longitude: 2 } },
};

const filter = (op: string, value: Value) => ({ fieldFilter: { field: { fieldPath: 'v' }, op, value } });
const unary = (op: string) => ({ unaryFilter: { field: { fieldPath: 'v' }, op } });
const FILTERS: [string, unknown][] = [
  ...Object.entries(VALUES).map(([name, v]): [string, unknown] => [`== ${name}`, filter('EQUAL', v)]),
  ['array-contains a', filter('ARRAY_CONTAINS', str('a'))],
  ['array-contains 2', filter('ARRAY_CONTAINS', { doubleValue: 2 })],
  ['array-contains-any', filter('ARRAY_CONTAINS_ANY', arr(int(1), int(2)))],
  ['in', filter('IN', arr({ booleanValue: true }, str('b'), map({})))],
  ['< 2', filter('LESS_THAN', int(2))],
  ['<= 1', filter('LESS_THAN_OR_EQUAL', int(1))],
  ['> big', filter('GREATER_THAN', int('9007199254740992'))],
  ['>= a', filter('GREATER_THAN_OR_EQUAL', str('a'))],
  ['< é', filter('LESS_THAN', str('é'))],
  ['> a time', filter('GREATER_THAN', { timestampValue: '2020-01-01T00:00:00Z' })],
  ['> a reference', filter('GREATER_THAN', { referenceValue: `${DOCUMENTS_ROOT}/things` })],
  ['< a map', filter('LESS_THAN', map({ b: int(0) }))],
  ['!= 1', filter('NOT_EQUAL', int(1))],
  ['!= {}', filter('NOT_EQUAL', map({}))],
  ['!= a', filter('NOT_EQUAL', str('a'))],
  ['not-in', filter('NOT_IN', arr(str('a'), { booleanValue: false }))],
  // Beyond 2^53 two integers share a double's key: the index may not drop the neighbour.
  ['!= big', filter('NOT_EQUAL', int('9007199254740993'))],
  ['not-in big', filter('NOT_IN', arr(int('9007199254740993'), str('b')))],
  ['is null', unary('IS_NULL')],
  ['is NaN', unary('IS_NAN')],
  [
    'an AND of a range and an equality',
    {
      compositeFilter: {
        op: 'AND',
        filters: [filter('GREATER_THAN', int(0)), filter('NOT_EQUAL', { doubleValue: 2.5 })],
      },
    },
  ],
];

function ids(api: FirestoreApi, where: unknown): string[] {
  const answers = api.handle(
    'runQuery',
    '',
    { structuredQuery: { from: [{ collectionId: 'things' }], where } },
    admin,
  ) as { document?: { name: string } }[];
  return answers.flatMap((a) => (a.document ? [a.document.name.split('/').pop() as string] : []));
}

function disagreements(api: FirestoreApi): string[] {
  return FILTERS.flatMap(([name, where]) => {
    const indexed = ids(api, where);
    const walked = ids(api, { compositeFilter: { op: 'OR', filters: [where] } });
    return JSON.stringify(indexed) === JSON.stringify(walked)
      ? []
      : [`${name}: indexed ${indexed.join(',')}, walked ${walked.join(',')}`];
  });
}

const put = (id: string, v: Value | undefined): Write => ({
  kind: 'update',
  path: `things/${id}`,
  fields: v === undefined ? { other: int(1) } : { v, other: int(1) },
  transforms: [],
});

describe('queries from the indexes', () => {
  it('find what the walk over the collection finds, for every operator and type, as documents change', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'index-')), 'data.sqlite');
    const engine = new DocumentEngine(openDatabase(file));
    const api = new FirestoreApi(engine);
    engine.commit([...Object.entries(VALUES).map(([id, v]) => put(id, v)), put('none', undefined)]);
    expect(ids(api, filter('EQUAL', int(1)))).toEqual(['one', 'oneDouble']);
    expect(disagreements(api)).toEqual([]);

    // Values change type, lists lose elements, documents go, and a new one arrives.
    engine.commit([
      put('one', str('b')),
      put('list', arr(str('z'))),
      put('a', undefined),
      { kind: 'delete', path: 'things/b' },
      put('late', int(1)),
    ]);
    expect(ids(api, filter('EQUAL', int(1)))).toEqual(['late', 'oneDouble']);
    expect(disagreements(api)).toEqual([]);

    // The admin tool writes the same file through an engine of its own.
    const other = new DocumentEngine(openDatabase(file));
    other.commit([put('oneDouble', str('x')), put('fresh', arr(str('a')))]);
    expect(ids(api, filter('ARRAY_CONTAINS', str('a')))).toEqual(['fresh', 'listRepeat']);
    expect(disagreements(api)).toEqual([]);

    // Opened again, the file's indexes answer at once.
    const reopened = new FirestoreApi(new DocumentEngine(openDatabase(file)));
    expect(disagreements(reopened)).toEqual([]);
  });

  it("answer the handlers' queries in document order", async () => {
    const store = new SqliteStore(openDatabase(':memory:'));
    for (const [id, uid] of [
      ['c', 'u1'],
      ['a', 'u1'],
      ['b', 'u2'],
    ])
      await store.set(`receipts/${id}`, { uid, tags: [uid] });
    expect((await store.query('receipts', ['uid'], '==', 'u1')).map((r) => r.id)).toEqual(['a', 'c']);
    expect((await store.query('receipts', ['uid'], '!=', 'u1')).map((r) => r.id)).toEqual(['b']);
    expect((await store.query('receipts', ['tags'], 'array-contains', 'u2')).map((r) => r.id)).toEqual(['b']);
    await store.update('receipts/c', [{ path: ['uid'], value: 'u2' }]);
    expect((await store.query('receipts', ['uid'], '==', 'u2')).map((r) => r.id)).toEqual(['b', 'c']);
  });
});
