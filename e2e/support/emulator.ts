import { emulatorUrl } from './browser';

type FieldValue = { integerValue: string } | { booleanValue: boolean } | { doubleValue: number };

// Changes a document past the access rules, as the staff's tools would.
export async function writeDocument(path: string, fields: Record<string, FieldValue>): Promise<void> {
  const name = `projects/demo-pleater/databases/(default)/documents/${path}`;
  const response = await fetch(
    `${emulatorUrl()}/v1/projects/demo-pleater/databases/(default)/documents:commit`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: [{ update: { name, fields } }] }),
    },
  );
  if (!response.ok) throw new Error(`commit of ${path} failed: ${response.status} ${await response.text()}`);
}
