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

export function extensionText(uid: string, name: string, routeId: string): string {
  return `Update ${uid} (${name}) due date as they are returning containers through ${routeId}`;
}

export function disputeText(
  uid: string,
  name: string,
  email: string,
  stored: Nested,
  confirmed: Nested,
): string {
  return `${uid}, ${name}, ${email}, just updated their container count from ${mapText(stored)} to ${mapText(confirmed)}`;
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
