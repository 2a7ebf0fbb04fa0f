import type { StoreValue } from '../stores/store';

/** The stored "(303) 555-0101" as the gateway wants it ("+13035550101"); null for anything else. */
export function textablePhone(stored: StoreValue | undefined): string | null {
  const match = typeof stored === 'string' ? /^\((\d{3})\) (\d{3})-(\d{4})$/.exec(stored) : null;
  return match ? `+1${match[1]}${match[2]}${match[3]}` : null;
}
