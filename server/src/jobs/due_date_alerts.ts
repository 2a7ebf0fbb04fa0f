import type { Deps } from '../functions/rules/call';
import { DocRef, type DocData, type StoreValue } from '../functions/stores/store';
import { SmsNotSentError } from '../integrations/sms';
import { compareDueKeys, dueKeyDay, localDay } from '../functions/rules/due_dates';
import { stepCents } from '../functions/rules/late_fees';
import { textablePhone } from '../functions/rules/phones';
import { jobSettings } from '../settings';
import { log } from '../logs';

// The daily text to customers holding containers: a reminder the day before a due date and a
// late notice on the first day after it. Each (customer, due date, kind) is claimed in a
// server-only collection before the text goes out, so reruns and overlapping runs text once.

export const ALERTS_COLLECTION = 'due_date_alerts';

export type AlertKind = 'due_tomorrow' | 'late';

export type DueAlert = {
  kind: AlertKind;
  date: string;
  lines: string[];
  /** A late notice's first day of late fees, in cents, for the containers held (0 when none have a fee). */
  fee?: number;
};

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export { localDay };

/** A calendar date of the service's area, as a count of days, so that neighbours differ by one. */
type Day = number;

type DueKey = { day: Day; iso: string; monthIndex: number; dayText: string; yearText: string };

/** Reads "10-5-2021" or "10-05-2021"; null unless it names a real date. */
export function parseDueKey(key: string): DueKey | null {
  const day = dueKeyDay(key);
  if (day === null) return null;
  const [month, dayText, yearText] = key.split('-');
  return {
    day,
    iso: new Date(day * 86_400_000).toISOString().slice(0, 10),
    monthIndex: Number(month) - 1,
    dayText,
    yearText,
  };
}

function isMap(value: StoreValue | undefined): value is { [key: string]: StoreValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof DocRef)
  );
}

/** The profile's line for one due date ("2 SMALL containers due by Oct 5, 2021"); null when nothing is held. */
function dueDateLine(key: DueKey, counts: StoreValue): string | null {
  const held = isMap(counts)
    ? Object.entries(counts).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > 0,
      )
    : [];
  if (held.length === 0) return null;
  const runs = held.map(([type, count]) => `${count} ${type.toUpperCase()} `).join('');
  return `${runs}containers due by ${MONTH_NAMES[key.monthIndex]} ${key.dayText}, ${key.yearText}`;
}

/** The alerts a customer's `containers_out` calls for today, and the keys that are not dates. */
export function selectAlerts(
  containersOut: StoreValue | undefined,
  today: Day,
  prices: DocData = {},
): { alerts: DueAlert[]; badKeys: string[] } {
  const badKeys: string[] = [];
  // Both key forms of one date make one alert.
  const byDate = new Map<string, DueAlert>();
  const held = Object.entries(isMap(containersOut) ? containersOut : {});
  for (const [rawKey, counts] of held.sort(([a], [b]) => compareDueKeys(a, b))) {
    const key = parseDueKey(rawKey);
    if (!key) {
      badKeys.push(rawKey);
      continue;
    }
    const kind: AlertKind | null =
      key.day === today + 1 ? 'due_tomorrow' : key.day === today - 1 ? 'late' : null;
    const line = kind && dueDateLine(key, counts);
    if (!kind || !line) continue;
    const alert = byDate.get(key.iso) ?? { kind, date: key.iso, lines: [], fee: 0 };
    alert.lines.push(line);
    if (kind === 'late') alert.fee = (alert.fee ?? 0) + firstStepCents(counts, prices);
    byDate.set(key.iso, alert);
  }
  return { alerts: [...byDate.values()], badKeys };
}

/** The first day's late fee of a due date's containers, in cents. */
function firstStepCents(counts: StoreValue, prices: DocData): number {
  let cents = 0;
  for (const [type, count] of Object.entries(isMap(counts) ? counts : {})) {
    const price = Object.hasOwn(prices, type) ? prices[type] : undefined;
    if (typeof count === 'number' && count > 0 && typeof price === 'number' && price > 0)
      cents += stepCents(price, 1) * count;
  }
  return cents;
}

/**
 * The text of an alert; door returns are offered only while they are enabled. A late notice names
 * the day's late fee, charged to the card or, for a customer without a good card, owed.
 */
export function alertText(alert: DueAlert, atDoor = true, today?: Day, card = true): string {
  const lines = alert.lines.join('; ');
  const door = atDoor ? ' or return them at the door' : '';
  if (alert.kind === 'due_tomorrow') {
    // A reminder the gateway refused yesterday goes out on the due date itself.
    const when =
      today !== undefined && parseDueKeyIso(alert.date) === today ? "That's today!" : "That's tomorrow!";
    return `Pleater reminder: ${lines}. ${when} Drop them at any Pleater bin${door}.`;
  }
  const fee = `$${((alert.fee ?? 0) / 100).toFixed(2)}`;
  const late = !alert.fee
    ? ''
    : card
      ? ` A late fee of ${fee} is charged to your card today, and each day for 5 days until they are back.`
      : ` A late fee of ${fee} is owed today, and each day for 5 days until they are back.`;
  return `Pleater: ${lines}, and they are now late.${late} Please drop them at a Pleater bin${door} soon.`;
}

const parseDueKeyIso = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;

// A late notice refused by the gateway is tried again until the containers would be lost.
const LATE_RETRY_DAYS = 6;

const hasGoodCard = (user: DocData) =>
  user.bad_card !== true &&
  isMap(user.stripe) &&
  typeof user.stripe.payment_method === 'string' &&
  user.stripe.payment_method !== '';

type Claim = 'claimed' | 'taken';

// A text that certainly did not go out may be tried again by a later run; one that may have, never.
async function claim(deps: Deps, path: string, record: DocData): Promise<Claim> {
  return deps.store.runTransaction(async (tx) => {
    const existing = await tx.get(path);
    if (existing && existing.status !== 'not_sent') return 'taken';
    tx.set(path, { ...record, status: 'sending', claimed_at: deps.now() });
    return 'claimed';
  });
}

// Customers are worked on a few at a time: each one waits on the gateway.
const PARALLEL_CUSTOMERS = 8;

/** Texts every customer whose containers are due tomorrow or were due yesterday, once per alert. */
export async function runDueDateAlerts(
  deps: Deps,
  timeZone: string = jobSettings().timeZone,
): Promise<{ sent: number; skipped: number }> {
  const today = localDay(deps.now(), timeZone);
  // Only customers holding containers: an empty map, a missing field and null are left out.
  const customers = await deps.store.query('users', ['containers_out'], '!=', {});
  const doorInfo = await deps.store.get('app_info/return_at_door');
  const prices = (await deps.store.get('container_tracker/late_fee')) ?? {};
  const atDoor = doorInfo?.enabled === true;
  let sent = 0;
  let skipped = 0;
  const refusedNow = new Set<string>();

  async function sendAlert(uid: string, to: string, alert: DueAlert, user: DocData): Promise<void> {
    const path = `${ALERTS_COLLECTION}/${uid}_${alert.date}_${alert.kind}`;
    if ((await claim(deps, path, { uid, due_date: alert.date, kind: alert.kind })) === 'taken') return;
    try {
      await deps.sms.sendText(to, alertText(alert, atDoor, today, hasGoodCard(user)));
    } catch (error) {
      const refused = error instanceof SmsNotSentError;
      if (refused) refusedNow.add(path);
      await deps.store.update(path, [{ path: ['status'], value: refused ? 'not_sent' : 'unknown' }]);
      log.error(
        `due-date alerts: text to users/${uid} for ${alert.date} ${refused ? 'not sent' : 'failed and may have gone out'}:`,
        error instanceof Error ? error.message : String(error),
      );
      skipped++;
      return;
    }
    await deps.store.update(path, [
      { path: ['status'], value: 'sent' },
      { path: ['sent_at'], value: deps.now() },
    ]);
    sent++;
  }

  async function alertCustomer(uid: string, data: DocData) {
    const { alerts, badKeys } = selectAlerts(data.containers_out, today, prices);
    for (const key of badKeys) {
      log.warn(`due-date alerts: users/${uid} has a due-date key that is not a date: ${JSON.stringify(key)}`);
      skipped++;
    }
    if (alerts.length === 0) return;
    const to = textablePhone(data.phone);
    if (!to) {
      log.warn(`due-date alerts: users/${uid} has no phone number in the form "(303) 555-0101"; not texted`);
      skipped += alerts.length;
      return;
    }
    for (const alert of alerts) await sendAlert(uid, to, alert, data);
  }

  // Texts the gateway refused on an earlier day, while they still say something true.
  async function retryRefused(record: DocData) {
    const { uid, due_date: date, kind } = record;
    if (typeof uid !== 'string' || typeof date !== 'string' || (kind !== 'due_tomorrow' && kind !== 'late'))
      return;
    const day = parseDueKeyIso(date);
    const current = kind === 'due_tomorrow' ? day >= today : day < today && today - day <= LATE_RETRY_DAYS;
    if (!current) return;
    const user = await deps.store.get(`users/${uid}`);
    const to = textablePhone(user?.phone);
    const held = Object.entries(isMap(user?.containers_out) ? user.containers_out : {}).filter(
      ([key]) => parseDueKey(key)?.iso === date,
    );
    const lines = held
      .map(([key, counts]) => dueDateLine(parseDueKey(key) as DueKey, counts))
      .filter((line): line is string => line !== null);
    if (!to || !user || lines.length === 0) return;
    const fee = held.reduce((sum, [, counts]) => sum + firstStepCents(counts, prices), 0);
    await sendAlert(uid, to, { kind, date, lines, fee }, user);
  }

  const queue = [...customers];
  async function worker() {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        await alertCustomer(next.id, next.data);
      } catch (error) {
        // One customer's failure (a store error) must not stop the others' texts.
        log.error(
          `due-date alerts: users/${next.id} failed:`,
          error instanceof Error ? error.message : error,
        );
        skipped++;
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL_CUSTOMERS }, worker));
  for (const { path, data } of await deps.store.query(ALERTS_COLLECTION, ['status'], '==', 'not_sent')) {
    if (refusedNow.has(path)) continue;
    await retryRefused(data).catch((error: unknown) =>
      log.error(
        'due-date alerts: a refused text not retried:',
        error instanceof Error ? error.message : error,
      ),
    );
  }
  return { sent, skipped };
}
