import type { Deps } from './call';
import { log } from '../../logs';

// The texts staff get about a customer's request or correction, and their sending.

type Nested = { [key: string]: number | Nested };

/** A map as staff read it: {5-17-2021: {small: 2, medium: 0}}, entries in their order. */
export function mapText(value: Nested): string {
  const entries = Object.entries(value).map(
    ([key, inner]) => `${key}: ${typeof inner === 'number' ? String(inner) : mapText(inner)}`,
  );
  return `{${entries.join(', ')}}`;
}

// Each text is paid per segment: two at most. A concatenated segment holds 153 GSM characters
// (the extension characters such as braces take two) or 67 UTF-16 units once any other character
// is in the text.
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '\f^{}\\[~]|€';
const GSM_BUDGET = 2 * 153;
const UCS2_BUDGET = 2 * 67;
const CUT = '...';
// Room kept for the counts, which matter more to staff than a long name or address.
const MAX_NAME = 40;
const MAX_EMAIL = 60;

const gsmCost = (char: string) => (GSM_BASIC.includes(char) ? 1 : GSM_EXTENSION.includes(char) ? 2 : null);

/** Customer-typed text on one line: control and separator characters (newlines too) become a space. */
export function flatText(value: string, max = Infinity): string {
  const flat = value
    .replace(/\p{Cs}/gu, '\uFFFD')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ')
    .trim();
  const chars = [...flat];
  return chars.length > max ? chars.slice(0, max).join('') + CUT : flat;
}

/** The customer's name in quotes, so that words typed into it read as the name's own in a text. */
export function quotedName(name: string): string {
  return `"${flatText(name.replaceAll('"', "'"), MAX_NAME)}"`;
}

/** The text cut to two SMS segments, ending in "..." when cut; `tail` is always kept whole. */
export function fitSegments(body: string, tail = ''): string {
  const chars = [...(body + tail)];
  const gsm = chars.every((char) => gsmCost(char) !== null);
  const cost = (char: string) => (gsm ? (gsmCost(char) as number) : char.length);
  const total = (list: string[]) => list.reduce((sum, char) => sum + cost(char), 0);
  const budget = gsm ? GSM_BUDGET : UCS2_BUDGET;
  if (total(chars) <= budget) return body + tail;
  const room = budget - total([...(CUT + tail)]);
  let used = 0;
  let kept = '';
  for (const char of body) {
    if (used + cost(char) > room) break;
    used += cost(char);
    kept += char;
  }
  return kept + CUT + tail;
}

export function extensionText(uid: string, name: string, routeId: string): string {
  return fitSegments(
    `Update ${uid} (${quotedName(name)}) due date as they are returning containers through ${flatText(routeId)}`,
  );
}

/** `untexted`: the customer's earlier updates that were recorded without a text of their own. */
export function disputeText(
  uid: string,
  name: string,
  email: string,
  stored: Nested,
  confirmed: Nested,
  untexted = 0,
): string {
  const summary =
    untexted > 0 ? ` (and ${untexted} earlier update${untexted === 1 ? '' : 's'} not texted)` : '';
  return fitSegments(
    `${uid}, ${quotedName(name)}, ${flatText(email, MAX_EMAIL)}, just updated their container count from ${mapText(stored)} to ${mapText(confirmed)}`,
    summary,
  );
}

// A text that promises a person's action is kept on the record it reports (`text`, `text_to`,
// `text_status`) until it is sent: the call tries once, then the staff-texts job until it goes.
export const TEXT_PENDING = 'pending';
/** A pending text is taken by one sender at a time: the call that wrote it, then the job. */
export const TEXT_CLAIM_MS = 60_000;

/** The fields of a record whose text is still to go: to staff, or to a customer's phone. */
export function pendingText(body: string, now: Date, to = 'staff') {
  return { text: body, text_to: to, text_status: TEXT_PENDING, text_at: now, text_tries: 0 };
}

type TextDeps = Pick<Deps, 'store' | 'sms' | 'now'>;

/** Sends a record's pending text once; false leaves it pending for the job. Never throws. */
export async function sendPendingText(deps: TextDeps, path: string, body: string): Promise<boolean> {
  try {
    const to = (await deps.store.get(path))?.text_to;
    if (to === 'staff' || to === undefined) await deps.sms.sendStaffText(body);
    else await deps.sms.sendText(String(to), body);
  } catch (error) {
    log.error(`text of ${path} not sent yet:`, error);
    await deps.store
      .update(path, [{ path: ['text_tries'], increment: 1 }])
      .catch((failed: unknown) => log.error(`text of ${path} not marked:`, failed));
    return false;
  }
  await deps.store.update(path, [
    { path: ['text_status'], value: 'sent' },
    { path: ['text_sent_at'], value: deps.now() },
  ]);
  return true;
}

/** The collections whose records carry a text to keep. */
export const TEXTED_COLLECTIONS = ['extension_requests', 'dispute_records', 'customer_texts'] as const;

/** The job: every pending text not taken in the last minute is taken and sent. */
export async function runStaffTexts(deps: TextDeps): Promise<{ sent: number; failed: number }> {
  const counts = { sent: 0, failed: 0 };
  for (const collection of TEXTED_COLLECTIONS) {
    const pending = await deps.store.query(collection, ['text_status'], '==', TEXT_PENDING);
    for (const { id } of pending) {
      const path = `${collection}/${id}`;
      const body = await deps.store.runTransaction(async (tx) => {
        const record = await tx.get(path);
        const at = record?.text_at instanceof Date ? record.text_at.getTime() : 0;
        if (record?.text_status !== TEXT_PENDING || typeof record.text !== 'string') return null;
        if (deps.now().getTime() - at < TEXT_CLAIM_MS) return null;
        tx.update(path, [{ path: ['text_at'], value: deps.now() }]);
        return record.text;
      });
      if (body === null) continue;
      counts[(await sendPendingText(deps, path, body)) ? 'sent' : 'failed'] += 1;
    }
  }
  return counts;
}
