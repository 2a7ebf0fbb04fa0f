import { compareValues, type Fields, type Value } from './values';

// The access rules of the client API, the same as firestore.rules in production: a customer reads
// its own user document and the public documents, and may change only its own profile fields.

export type Caller =
  | { kind: 'user'; uid: string; email: string | null; restaurant?: string; ops?: true }
  | { kind: 'admin' }
  /** address: where the request came from, which shares signed-out callers' transactions out. */
  | { kind: 'anonymous'; address?: string };

/**
 * The profile fields a customer may change on its own user document, each a text of at most so
 * many characters, or a map of such texts under exactly these keys. Far above what a person types,
 * far below what would let one customer fill the database.
 */
export const PROFILE_FIELDS: Record<string, { maxLength: number; keys?: string[] }> = {
  name: { maxLength: 256 },
  phone: { maxLength: 20 },
  email: { maxLength: 320 },
  address: { maxLength: 256, keys: ['address1', 'address2', 'city', 'state', 'zip_code'] },
  zip_code: { maxLength: 10 },
};

export const CUSTOMER_WRITABLE_FIELDS = Object.keys(PROFILE_FIELDS);

export const PUBLIC_COLLECTIONS = ['container_tracker', 'app_info', 'routes'];
export const PUBLIC_DOCUMENTS = ['restaurants/restaurant_profiles', 'bins/_bin_info'];

function isPublic(path: string): boolean {
  const [collection, id, ...rest] = path.split('/');
  return (
    rest.length === 0 &&
    (PUBLIC_DOCUMENTS.includes(path) || (PUBLIC_COLLECTIONS.includes(collection) && !!id))
  );
}

export function canRead(caller: Caller, path: string): boolean {
  if (caller.kind === 'admin') return true;
  return isPublic(path) || (caller.kind === 'user' && path === `users/${caller.uid}`);
}

/** A query is allowed only where every document it could return is readable. */
export function canList(
  caller: Caller,
  parent: string,
  collection: string,
  allDescendants: boolean,
): boolean {
  if (caller.kind === 'admin') return true;
  return !allDescendants && parent === '' && PUBLIC_COLLECTIONS.includes(collection);
}

/** Top-level keys whose values differ between the two versions of a document. */
export function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    return compareValues(a, b) !== 0 || Object.keys(a)[0] !== Object.keys(b)[0];
  });
}

/** Checked before anything else, so that refused writes reveal nothing about the document. */
export function canWritePath(caller: Caller, path: string): boolean {
  return caller.kind === 'admin' || (caller.kind === 'user' && path === `users/${caller.uid}`);
}

/** before/after null = the document is missing before / deleted after. */
export function canWrite(caller: Caller, path: string, before: Fields | null, after: Fields | null): boolean {
  if (caller.kind === 'admin') return true;
  if (!canWritePath(caller, path)) return false;
  if (!before || !after) return false; // customers never create or delete documents
  return (
    changedKeys(before, after).every((k) => CUSTOMER_WRITABLE_FIELDS.includes(k)) &&
    Object.entries(PROFILE_FIELDS).every(([key, rule]) => fitsProfileRule(after[key], rule))
  );
}

// Characters as the rules language counts them (code points), not UTF-16 units.
const isShortText = (value: Value | undefined, maxLength: number) =>
  value !== undefined && 'stringValue' in value && [...value.stringValue].length <= maxLength;

/** Absent is fine: the rules hold for the fields a document has. */
function fitsProfileRule(value: Value | undefined, rule: { maxLength: number; keys?: string[] }): boolean {
  if (value === undefined) return true;
  if (!rule.keys) return isShortText(value, rule.maxLength);
  if (!('mapValue' in value)) return false;
  const fields = value.mapValue.fields ?? {};
  const keys = rule.keys;
  return (
    Object.keys(fields).every((k) => keys.includes(k)) &&
    Object.values(fields).every((v) => isShortText(v, rule.maxLength))
  );
}
