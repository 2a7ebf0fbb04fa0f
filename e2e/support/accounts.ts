import { emulatorUrl } from './browser';

const documentsRoot = 'projects/demo-pleater/databases/(default)/documents';

type Wire = Record<string, unknown>;

function decode(value: Wire): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('arrayValue' in value)
    return ((value.arrayValue as Wire).values as Wire[] | undefined)?.map(decode) ?? [];
  if ('mapValue' in value) return decodeFields((value.mapValue as Wire).fields as Record<string, Wire>);
  return value;
}

function decodeFields(fields: Record<string, Wire> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, value]) => [key, decode(value)]));
}

async function asOwner(rpc: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${emulatorUrl()}/v1/${documentsRoot}:${rpc}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${rpc} failed: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The user document as stored, past the access rules; undefined while it does not exist. */
export async function userDocument(uid: string): Promise<Record<string, unknown> | undefined> {
  const [answer] = (await asOwner('batchGet', {
    documents: [`${documentsRoot}/users/${encodeURIComponent(uid)}`],
  })) as Wire[];
  const found = answer.found as Wire | undefined;
  return found ? decodeFields(found.fields as Record<string, Wire>) : undefined;
}

/** Sets one truth-value field of a user document and leaves the others, as the backend would. */
export async function setUserFlag(uid: string, field: string, value: boolean): Promise<void> {
  await asOwner('commit', {
    writes: [
      {
        update: {
          name: `${documentsRoot}/users/${encodeURIComponent(uid)}`,
          fields: { [field]: { booleanValue: value } },
        },
        updateMask: { fieldPaths: [field] },
      },
    ],
  });
}

/** Who the mailing-list stand-in was asked to subscribe, in order. */
export async function mailingListOutbox(): Promise<{ email: string; firstName: string; lastName: string }[]> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/demo-pleater/outbox/mailing_list`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`outbox read failed: ${response.status}`);
  const entries = (await response.json()) as {
    payload: { email: string; firstName: string; lastName: string };
  }[];
  return entries.map((entry) => entry.payload);
}
