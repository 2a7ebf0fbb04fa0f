import type { OpeningHours } from '../data/records';

// Day key of the hours map: "1" (Monday) to "7" (Sunday) in the device's local calendar.
export function dayKey(date: Date): string {
  return String(((date.getDay() + 6) % 7) + 1);
}

/**
 * Today's hours as the details dialogs show them: "Closed Today" when open equals close, else
 * open "-" close " PM" with a closing hour past 12 moved to the 12-hour clock ("11:00-9:30 PM").
 * Null when the record has no hours for today, so the dialog can leave the line out.
 */
export function hoursText(hours: OpeningHours | undefined, date: Date): string | null {
  const today = hours?.[dayKey(date)];
  if (!today || typeof today.open !== 'string' || typeof today.close !== 'string') return null;
  const { open, close } = today;
  if (open === close) return 'Closed Today';
  const colon = close.indexOf(':');
  const hour = Number.parseInt(colon < 0 ? close : close.slice(0, colon), 10);
  const shownClose = hour > 12 ? `${hour - 12}:${colon < 0 ? '' : close.slice(colon + 1)}` : close;
  return `${open}-${shownClose} PM`;
}
