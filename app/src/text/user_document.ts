import type { ContainerCounts } from '../data/records';

// The user document has several writers, so a screen reads each optional field as the kind it
// needs and takes anything else as the field missing. The containers are read as the server's
// check-in reads them, so a screen never offers what the server would not take back.

export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field; the empty text when it is missing or of another kind. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text field that is not only spaces, or undefined. */
export function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A number field; 0 when it is missing, of another kind or not finite. */
export function numberField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Due-date key → container type → count; due dates that hold no map and counts that are not numbers are left out. */
export function containersOutField(value: unknown): Record<string, ContainerCounts> {
  if (!isMap(value)) return {};
  const result: Record<string, ContainerCounts> = {};
  for (const [key, counts] of Object.entries(value)) {
    if (!isMap(counts)) continue;
    result[key] = Object.fromEntries(
      Object.entries(counts).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
    );
  }
  return result;
}

/** History key → dollars; entries whose amount is not a finite number are left out. */
export function paymentHistoryField(value: unknown): Record<string, number> {
  if (!isMap(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]),
    ),
  );
}
