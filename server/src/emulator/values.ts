// Firestore values in their proto3 JSON form (the form the REST API speaks), and the few
// operations the emulator needs on them: field paths, equality, ordering.

export type Value =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = { [key: string]: Value };

export class BadRequest extends Error {}

const KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;
type Kind = (typeof KINDS)[number];

const TIMESTAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/;
/** Maps and lists may nest this deep, counting the document's own fields as the first level. */
export const MAX_DEPTH = 20;
/** Largest id or field name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;
const RESERVED_NAME = /^__.*__$/;

export function kindOf(value: Value): Kind {
  return Object.keys(value)[0] as Kind;
}

/** Stored values were checked when written; they are only brought back into canonical form. */
type Strictness = { client: boolean };
const CLIENT: Strictness = { client: true };
const STORED: Strictness = { client: false };

/** Checks a value that came from a client and returns it in canonical form; throws BadRequest. */
export function checkValue(raw: unknown, depth = 0, strictness = CLIENT): Value {
  if (strictness.client && depth >= MAX_DEPTH) throw new BadRequest('Value nesting is too deep.');
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new BadRequest('A value must be an object.');
  const keys = Object.keys(raw);
  if (keys.length !== 1 || !(KINDS as readonly string[]).includes(keys[0])) {
    throw new BadRequest(`Unsupported value type: ${keys.join(',') || '(none)'}.`);
  }
  const kind = keys[0] as Kind;
  const v = (raw as Record<string, unknown>)[kind];
  switch (kind) {
    case 'nullValue':
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw new BadRequest('booleanValue must be a boolean.');
      return { booleanValue: v };
    case 'integerValue': {
      const text = typeof v === 'number' ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text)) throw new BadRequest('Bad integerValue.');
      const big = BigInt(text);
      if (big > 9223372036854775807n || big < -9223372036854775808n)
        throw new BadRequest('integerValue out of range.');
      return { integerValue: big.toString() };
    }
    case 'doubleValue': {
      const n = typeof v === 'string' ? Number(v) : v;
      if (
        typeof n !== 'number' ||
        (typeof v === 'string' && !['NaN', 'Infinity', '-Infinity', '-0'].includes(v) && Number.isNaN(n))
      ) {
        throw new BadRequest('Bad doubleValue.');
      }
      return { doubleValue: n };
    }
    case 'timestampValue':
      if (typeof v !== 'string') throw new BadRequest('Bad timestampValue.');
      return { timestampValue: normalizeTimestamp(v) };
    case 'stringValue':
      if (typeof v !== 'string') throw new BadRequest('stringValue must be a string.');
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*=*$/.test(v)) throw new BadRequest('Bad bytesValue.');
      return { bytesValue: v };
    case 'referenceValue':
      if (typeof v !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v)) {
        throw new BadRequest('Bad referenceValue.');
      }
      return { referenceValue: v };
    case 'geoPointValue': {
      const g = (v ?? {}) as Record<string, unknown>;
      const latitude = g.latitude ?? 0;
      const longitude = g.longitude ?? 0;
      if (typeof latitude !== 'number' || typeof longitude !== 'number')
        throw new BadRequest('Bad geoPointValue.');
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
        throw new BadRequest('geoPointValue out of range.');
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      const values = (v as { values?: unknown } | null)?.values ?? [];
      if (!Array.isArray(values)) throw new BadRequest('arrayValue.values must be a list.');
      return { arrayValue: { values: values.map((x) => checkValue(x, depth + 1, strictness)) } };
    }
    case 'mapValue': {
      const fields = (v as { fields?: unknown } | null)?.fields ?? {};
      return { mapValue: { fields: checkFields(fields, depth + 1, strictness) } };
    }
  }
}

export function checkFields(raw: unknown, depth = 0, strictness = CLIENT): Fields {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new BadRequest('fields must be an object.');
  // Own keys even for "__proto__", which JSON.parse keeps as a key and assignment would not.
  return Object.fromEntries(
    Object.entries(raw).map(([key, value]) => [
      strictness.client ? checkFieldName(key) : key,
      checkValue(value, depth, strictness),
    ]),
  );
}

export function checkFieldName(name: string): string {
  if (RESERVED_NAME.test(name)) throw new BadRequest(`Field name "${clip(name)}" is reserved.`);
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES)
    throw new BadRequest(`Field name "${clip(name)}" is longer than ${MAX_NAME_BYTES} bytes.`);
  return name;
}

/** Document ids follow the same two rules as field names. */
export function checkDocumentId(id: string): string {
  if (id === '.' || id === '..' || RESERVED_NAME.test(id))
    throw new BadRequest(`Document id "${clip(id)}" is reserved.`);
  if (Buffer.byteLength(id, 'utf8') > MAX_NAME_BYTES)
    throw new BadRequest(`Document id "${clip(id)}" is longer than ${MAX_NAME_BYTES} bytes.`);
  return id;
}

const clip = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

// Stored maps and lists are never changed in place: a write copies the maps on its paths and
// shares the rest with the version before. So what is worked out for one map or list holds for
// every later version that shares it, and a write to one field of a large document stays cheap.
const depths = new WeakMap<Value, number>();
const sizes = new WeakMap<Value, number>();
const wires = new WeakMap<Value, Value>();

function remembered<T>(memo: WeakMap<Value, T>, value: Value, work: (value: Value) => T): T {
  let known = memo.get(value);
  if (known === undefined) {
    known = work(value);
    memo.set(value, known);
  }
  return known;
}

function valueDepth(value: Value): number {
  if ('mapValue' in value)
    return remembered(depths, value, () => 1 + fieldsDepth(value.mapValue.fields ?? {}));
  if ('arrayValue' in value)
    return remembered(depths, value, () => {
      let deepest = 0;
      for (const v of value.arrayValue.values ?? []) deepest = Math.max(deepest, valueDepth(v));
      return 1 + deepest;
    });
  return 1;
}

function fieldsDepth(fields: Fields): number {
  let deepest = 0;
  for (const v of Object.values(fields)) deepest = Math.max(deepest, valueDepth(v));
  return deepest;
}

/** How deep maps and lists nest in these fields (1 for plain top-level values). */
export function depthOf(fields: Fields): number {
  return fieldsDepth(fields);
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [k, v] of Object.entries(fields)) size += byteLength(k) + 1 + valueSize(v);
  return size;
}

function valueSize(value: Value): number {
  if ('stringValue' in value) return byteLength(value.stringValue) + 1;
  if ('bytesValue' in value) return Math.ceil((value.bytesValue.length * 3) / 4);
  if ('referenceValue' in value) return byteLength(value.referenceValue) + 1;
  if ('geoPointValue' in value) return 16;
  if ('booleanValue' in value || 'nullValue' in value) return 1;
  if ('arrayValue' in value)
    return remembered(sizes, value, () =>
      (value.arrayValue.values ?? []).reduce((n, v) => n + valueSize(v), 0),
    );
  if ('mapValue' in value) return remembered(sizes, value, () => fieldsSize(value.mapValue.fields ?? {}));
  return 8; // numbers and timestamps
}

/** Firestore's storage size of a document: its name, its fields and 32 bytes. */
export function documentSize(path: string, fields: Fields): number {
  const nameSize = path.split('/').reduce((n, s) => n + byteLength(s) + 1, 16);
  return nameSize + 32 + fieldsSize(fields);
}

/** 9 fraction digits, so that times compare as text and match what the SDK echoes back. */
export function normalizeTimestamp(text: string): string {
  const m = TIMESTAMP.exec(text);
  // The text must name a real moment: Date.parse alone accepts 2024-02-30.
  const parsed = m ? new Date(`${m[1]}Z`) : null;
  if (!m || !parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 19) !== m[1]) {
    throw new BadRequest(`Bad timestamp: ${clip(text)}`);
  }
  if (m[1] < '0001-01-01') throw new BadRequest(`Timestamp out of range: ${m[1]}`);
  return `${m[1]}.${(m[2] ?? '').padEnd(9, '0')}Z`;
}

// ---------- field paths ----------

const PLAIN_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

/** Parses "a.`b.c`.d" into ["a", "b.c", "d"]. */
export function parseFieldPath(text: string): string[] {
  if (typeof text !== 'string' || text === '') throw new BadRequest('Empty field path.');
  // Deeper paths could only name values nested past the limit.
  if (text.length > MAX_DEPTH * (MAX_NAME_BYTES + 3)) throw new BadRequest('Field path is too long.');
  const segments: string[] = [];
  let i = 0;
  while (i < text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        segment += text[i++];
      }
      if (text[i] !== '`') throw new BadRequest(`Unterminated field path: ${text}`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') segment += text[i++];
      if (segment !== '__name__' && !PLAIN_SEGMENT.test(segment))
        throw new BadRequest(`Bad field path: ${text}`);
    }
    if (segment === '') throw new BadRequest(`Bad field path: ${text}`);
    segments.push(segment);
    if (segments.length > MAX_DEPTH) throw new BadRequest('Field path is too deep: at most 20 levels.');
    if (i < text.length) {
      if (text[i] !== '.') throw new BadRequest(`Bad field path: ${text}`);
      i++;
      if (i === text.length) throw new BadRequest(`Bad field path: ${text}`);
    }
  }
  return segments;
}

export function getAt(fields: Fields, segments: readonly string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length; i++) {
    // Own keys only: "constructor" or "toString" must not find Object's methods.
    const value: Value | undefined =
      current && Object.hasOwn(current, segments[i]) ? current[segments[i]] : undefined;
    if (value === undefined) return undefined;
    if (i === segments.length - 1) return value;
    current = 'mapValue' in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/** Sets (or with undefined, deletes) a nested field, creating maps on the way. */
export function setAt(fields: Fields, segments: readonly string[], value: Value | undefined): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const existing = Object.hasOwn(current, segments[i]) ? current[segments[i]] : undefined;
    if (!existing || !('mapValue' in existing)) {
      if (value === undefined) return;
      current[segments[i]] = { mapValue: { fields: {} } };
    }
    const map = current[segments[i]] as { mapValue: { fields?: Fields } };
    map.mapValue.fields ??= {};
    current = map.mapValue.fields;
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete current[last];
  else current[last] = value;
}

// ---------- comparison ----------

const TYPE_ORDER: Record<Kind, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

export function typeOrder(value: Value): number {
  return TYPE_ORDER[kindOf(value)];
}

function numberOf(value: Value): number {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  return NaN;
}

function cmp<T>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order across types. */
export function compareValues(a: Value, b: Value): number {
  const byType = typeOrder(a) - typeOrder(b);
  if (byType !== 0) return Math.sign(byType);
  if ('nullValue' in a) return 0;
  if ('booleanValue' in a) return cmp(a.booleanValue, (b as { booleanValue: boolean }).booleanValue);
  if ('integerValue' in a && 'integerValue' in b) return cmp(BigInt(a.integerValue), BigInt(b.integerValue));
  if (typeOrder(a) === 2) {
    const x = numberOf(a);
    const y = numberOf(b);
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
    if (Number.isNaN(y)) return 1;
    return cmp(x, y);
  }
  if ('timestampValue' in a) return cmp(a.timestampValue, (b as { timestampValue: string }).timestampValue);
  if ('stringValue' in a) return compareUtf8(a.stringValue, (b as { stringValue: string }).stringValue);
  if ('bytesValue' in a) {
    return Buffer.compare(
      Buffer.from(a.bytesValue, 'base64'),
      Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
    );
  }
  if ('referenceValue' in a) {
    return compareSegments(
      a.referenceValue.split('/'),
      (b as { referenceValue: string }).referenceValue.split('/'),
    );
  }
  if ('geoPointValue' in a) {
    const g = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
    return (
      cmp(a.geoPointValue.latitude ?? 0, g.latitude ?? 0) ||
      cmp(a.geoPointValue.longitude ?? 0, g.longitude ?? 0)
    );
  }
  if ('arrayValue' in a) {
    const x = a.arrayValue.values ?? [];
    const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i], y[i]);
      if (c !== 0) return c;
    }
    return cmp(x.length, y.length);
  }
  const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
  const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
  const xk = Object.keys(x).sort(compareUtf8);
  const yk = Object.keys(y).sort(compareUtf8);
  for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
    const c = compareUtf8(xk[i], yk[i]) || compareValues(x[xk[i]], y[yk[i]]);
    if (c !== 0) return c;
  }
  return cmp(xk.length, yk.length);
}

// UTF-16 units sort as UTF-8 bytes do, except that surrogates (U+D800-DFFF, the halves of code
// points above U+FFFF) must sort after U+E000-FFFF. Compared in place: no buffers per comparison.
const utf8Rank = (unit: number) => (unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800);

export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return utf8Rank(x) < utf8Rank(y) ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareSegments(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareUtf8(a[i], b[i]);
    if (c !== 0) return c;
  }
  return cmp(a.length, b.length);
}

export function valuesEqual(a: Value, b: Value): boolean {
  if (typeOrder(a) !== typeOrder(b)) return false;
  // NaN equals NaN for array membership, as in Firestore.
  if (typeOrder(a) === 2 && Number.isNaN(numberOf(a)) && Number.isNaN(numberOf(b))) return true;
  return compareValues(a, b) === 0;
}

export function isNumber(value: Value): boolean {
  return typeOrder(value) === 2;
}

export function isNaNValue(value: Value): boolean {
  return 'doubleValue' in value && Number.isNaN(Number(value.doubleValue));
}

/** Adds two numeric values: integer + integer stays integer, anything else becomes a double. */
export function addNumbers(current: Value | undefined, operand: Value): Value {
  const base: Value = current && isNumber(current) ? current : { integerValue: '0' };
  if ('integerValue' in base && 'integerValue' in operand) {
    const sum = BigInt(base.integerValue) + BigInt(operand.integerValue);
    const clamped =
      sum > 9223372036854775807n
        ? 9223372036854775807n
        : sum < -9223372036854775808n
          ? -9223372036854775808n
          : sum;
    return { integerValue: clamped.toString() };
  }
  return { doubleValue: numberOf(base) + numberOf(operand) };
}

/** JSON for the wire: doubles that JSON cannot carry go out as strings. */
export function toWire(value: Value): Value {
  if ('doubleValue' in value) {
    const n = Number(value.doubleValue);
    if (Number.isNaN(n)) return { doubleValue: 'NaN' };
    if (n === Infinity) return { doubleValue: 'Infinity' };
    if (n === -Infinity) return { doubleValue: '-Infinity' };
    if (Object.is(n, -0)) return { doubleValue: '-0' };
    return { doubleValue: n };
  }
  if ('arrayValue' in value)
    return remembered(wires, value, () => ({
      arrayValue: { values: (value.arrayValue.values ?? []).map(toWire) },
    }));
  if ('mapValue' in value)
    return remembered(wires, value, () => ({
      mapValue: { fields: fieldsToWire(value.mapValue.fields ?? {}) },
    }));
  if ('nullValue' in value) return { nullValue: 'NULL_VALUE' };
  return value;
}

/**
 * The object with each own value mapped, keeping "__proto__" as a key. A plain loop: whole
 * documents go through this on every commit and every server-side read.
 */
export function mapOwnValues<A, B>(source: Record<string, A>, map: (value: A) => B): Record<string, B> {
  const result: Record<string, B> = {};
  for (const key of Object.keys(source)) setOwn(result, key, map(source[key]));
  return result;
}

/** Sets an own key, "__proto__" included, as JSON.parse would. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export function fieldsToWire(fields: Fields): Fields {
  return mapOwnValues(fields, toWire);
}

// The stored text of each map and list, kept like the other facts about shared values above:
// a write to one field of a large document then writes out only the maps on its path afresh.
const texts = new WeakMap<Value, string>();

function valueText(value: Value): string {
  if ('mapValue' in value)
    return remembered(
      texts,
      value,
      () => `{"mapValue":{"fields":${fieldsText(value.mapValue.fields ?? {})}}}`,
    );
  if ('arrayValue' in value)
    return remembered(
      texts,
      value,
      () => `{"arrayValue":{"values":[${(value.arrayValue.values ?? []).map(valueText).join(',')}]}}`,
    );
  return JSON.stringify(toWire(value));
}

function fieldsText(fields: Fields): string {
  const parts: string[] = [];
  for (const key of Object.keys(fields)) parts.push(`${JSON.stringify(key)}:${valueText(fields[key])}`);
  return `{${parts.join(',')}}`;
}

/**
 * Stored JSON form: like the wire form, so that special doubles survive JSON.stringify. The same
 * text as JSON.stringify(fieldsToWire(fields)), built from the remembered texts of shared maps.
 */
export const serializeFields = (fields: Fields): string => fieldsText(fields);
export const deserializeFields = (text: string): Fields => checkFields(JSON.parse(text), 0, STORED);
