import type { SmsClient } from './call';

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

/** For a text whose failure must not undo what it reports: logged, tried a second time, never thrown. */
export async function sendStaffTextRetried(sms: SmsClient, body: string): Promise<boolean> {
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    try {
      await sms.sendStaffText(body);
      return true;
    } catch (error) {
      console.error(`staff text not sent (attempt ${attempt} of 2):`, error);
    }
  }
  return false;
}
