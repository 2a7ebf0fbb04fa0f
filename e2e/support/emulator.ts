import { adminAuthorization, firestoreUrl } from './browser';

// The emulator's documents past the access rules, as the staff's tools and the backend see them.

export const documentsRoot = 'projects/demo-pleater/databases/(default)/documents';

export type Wire = Record<string, unknown>;

type FieldValue =
  | { integerValue: string }
  | { booleanValue: boolean }
  | { doubleValue: number }
  | { stringValue: string }
  | { nullValue: null };

export async function ownerRequest(rpc: string, body: unknown): Promise<Wire[]> {
  const response = await fetch(`${firestoreUrl()}/v1/${documentsRoot}:${rpc}`, {
    method: 'POST',
    headers: { Authorization: adminAuthorization(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${rpc} failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as Wire[];
}

// Stored values as plain data; a reference reads as its document path ("users/abc").
function decode(value: Wire): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('referenceValue' in value) return String(value.referenceValue).slice(documentsRoot.length + 1);
  if ('geoPointValue' in value) return value.geoPointValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value)
    return ((value.arrayValue as Wire).values as Wire[] | undefined)?.map(decode) ?? [];
  if ('mapValue' in value) return decodeFields((value.mapValue as Wire).fields as Record<string, Wire>);
  throw new Error(`unknown value ${JSON.stringify(value)}`);
}

export function decodeFields(fields: Record<string, Wire> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, value]) => [key, decode(value)]));
}

/** One document as stored; undefined when it does not exist. */
export async function readDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const [answer] = await ownerRequest('batchGet', { documents: [`${documentsRoot}/${path}`] });
  const found = answer.found as Wire | undefined;
  return found ? decodeFields(found.fields as Record<string, Wire>) : undefined;
}

/** Replaces the whole document. */
export async function writeDocument(path: string, fields: Record<string, FieldValue>): Promise<void> {
  await ownerRequest('commit', { writes: [{ update: { name: `${documentsRoot}/${path}`, fields } }] });
}

/** Plain data in the wire form: whole numbers as integers, other numbers as doubles. */
export function encode(value: unknown): Wire {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  if (typeof value === 'object')
    return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
  throw new Error(`cannot encode ${String(value)}`);
}

function encodeFields(data: Record<string, unknown>): Record<string, Wire> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, encode(value)]));
}

/** Sets fields of a user document as the service's other components would, from plain data. */
export async function setUserFields(uid: string, data: Record<string, unknown>): Promise<void> {
  await updateFields(`users/${uid}`, encodeFields(data));
}

/** What a restaurant's system writes when it checks containers out: due date → type → count. */
export async function giveContainers(uid: string, containersOut: Record<string, Record<string, number>>) {
  await setUserFields(uid, { containers_out: containersOut });
}

/** Sets the given fields of an existing document and leaves the others. */
export async function updateFields(path: string, fields: Record<string, FieldValue | Wire>): Promise<void> {
  await ownerRequest('commit', {
    writes: [
      {
        update: { name: `${documentsRoot}/${path}`, fields },
        updateMask: { fieldPaths: Object.keys(fields) },
        currentDocument: { exists: true },
      },
    ],
  });
}
