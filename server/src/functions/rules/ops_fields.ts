import { CallError } from './call';
import { isMap, type Args } from './args';
import { GeoPoint, type StoreValue } from '../stores/store';

// The kinds of the fields the app and the counter read, checked before the console writes them.
// Every refusal names the field, so the person at the console knows what to mend.

const LONE_SURROGATE = /\p{Cs}/u;

export const refuse = (field: string, why: string): never => {
  throw new CallError('invalid-argument', `${field} ${why}`);
};

export function textField(value: unknown, field: string, opts: { max: number; empty?: boolean }): string {
  if (typeof value !== 'string' || LONE_SURROGATE.test(value)) return refuse(field, 'must be a text.');
  const trimmed = value.trim();
  if (!opts.empty && trimmed === '') return refuse(field, 'must not be empty.');
  if (trimmed.length > opts.max) return refuse(field, `must be at most ${opts.max} characters.`);
  return trimmed;
}

export function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') return refuse(field, 'must be true or false.');
  return value;
}

export function amount(value: unknown, field: string, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max)
    return refuse(field, `must be a number of dollars from 0 to ${max}.`);
  return Math.round(value * 100) / 100;
}

export function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    return refuse(field, `must be a whole number from ${min} to ${max}.`);
  return value;
}

/** A web address the app can open: http or https with a host; empty only where allowed. */
export function webAddress(value: unknown, field: string, empty: boolean): string {
  const address = textField(value, field, { max: 2000, empty: true });
  if (address === '') return empty ? '' : refuse(field, 'must be a web address starting with https://.');
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '')
    return refuse(field, 'must be a web address starting with https:// or http://.');
  return address;
}

const KEY = /^[a-z0-9]+(_[a-z0-9]+)*$/;
export const MAX_KEY_LENGTH = 80;

/** A new record's key: lower-case words joined by "_", also a valid document id. */
export function newKey(value: unknown, field: string): string {
  if (typeof value !== 'string' || !KEY.test(value) || value.length > MAX_KEY_LENGTH)
    return refuse(field, 'must be lower-case words joined by "_" (such as joes_pizza).');
  return value;
}

/** An existing record's key, as stored: one document id or map key, never built into a dotted path. */
export function existingKey(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/') || LONE_SURROGATE.test(value))
    return refuse(field, 'must name a record.');
  return value;
}

/** A container type: lower case, as the fee table and the return screen name them. */
export function containerType(value: unknown, field: string): string {
  if (typeof value !== 'string' || !KEY.test(value) || value.length > MAX_KEY_LENGTH)
    return refuse(field, 'must be a lower-case container type (such as large).');
  return value;
}

export function position(value: unknown, field: string): GeoPoint {
  const point = isMap(value as StoreValue) ? (value as Args) : null;
  const { latitude, longitude } = point ?? {};
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90)
    return refuse(`${field}.latitude`, 'must be a number from -90 to 90.');
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180)
    return refuse(`${field}.longitude`, 'must be a number from -180 to 180.');
  return new GeoPoint(latitude, longitude);
}

// 24-hour time of hour, ":" and two-digit minutes, as the app's hours lines read it: 9:00, 21:30.
const TIME = /^(\d|1\d|2[0-3]):[0-5]\d$/;
export const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const;

/** Monday "1" to Sunday "7", each {open, close}; equal times mean closed that day. */
export function hours(value: unknown, field: string): { [day: string]: { open: string; close: string } } {
  if (!isMap(value as StoreValue)) return refuse(field, 'must give every weekday from 1 to 7.');
  const week = value as Args;
  const extra = Object.keys(week).find((day) => !(WEEKDAYS as readonly string[]).includes(day));
  if (extra !== undefined) return refuse(field, 'must give only the weekdays 1 to 7.');
  return Object.fromEntries(
    WEEKDAYS.map((day) => {
      const times = week[day];
      if (!isMap(times as StoreValue)) return refuse(`${field}.${day}`, 'must give open and close.');
      const { open, close } = times as Args;
      for (const [name, time] of [
        ['open', open],
        ['close', close],
      ] as const) {
        if (typeof time !== 'string' || !TIME.test(time))
          refuse(`${field}.${day}.${name}`, 'must be a time from 0:00 to 23:59 (such as 9:00).');
      }
      return [day, { open: open as string, close: close as string }];
    }),
  );
}

/** A map of container type → whole count, for stock. */
export function counts(value: unknown, field: string, max: number): Record<string, number> {
  if (!isMap(value as StoreValue)) return refuse(field, 'must map container types to counts.');
  return Object.fromEntries(
    Object.entries(value as Args).map(([type, count]) => [
      containerType(type, `${field} type ${JSON.stringify(type)}`),
      wholeNumber(count, `${field}.${type}`, 0, max),
    ]),
  );
}

/** The named fields of a map argument, refusing names the record does not have. */
export function fieldsOf(value: unknown, field: string, allowed: readonly string[]): Args {
  if (!isMap(value as StoreValue)) return refuse(field, 'must be a map of fields.');
  const unknown = Object.keys(value as Args).find((key) => !allowed.includes(key));
  if (unknown !== undefined) return refuse(field, `has no field ${JSON.stringify(unknown)}.`);
  return value as Args;
}
