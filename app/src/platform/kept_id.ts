import { loadPreferences, type Preferences } from './prefs';

// The signed-in customer's Pleater ID, kept on the device after the checkout tab has read it, so
// that the next start shows it with the first frame. The ID is no secret: it is printed on the
// screen and read out at the counter. Kept with the account's uid, so another account signing
// in on the same device never sees it.

const keptIdKey = 'kept_pleater_id';

type Kept = { uid: string; id: string };

const notKept = (error: unknown) => console.debug('kept ID not changed', error);

function read(prefs: Preferences): Kept | undefined {
  const raw = prefs.getString(keptIdKey);
  if (!raw) return undefined;
  try {
    const kept = JSON.parse(raw) as Partial<Kept> | null;
    return typeof kept?.uid === 'string' && typeof kept.id === 'string' && kept.id !== ''
      ? { uid: kept.uid, id: kept.id }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The ID kept for `uid`, or undefined when none is, or it was kept for another account. */
export function keptPleaterId(prefs: Preferences, uid: string): string | undefined {
  const kept = read(prefs);
  return kept?.uid === uid ? kept.id : undefined;
}

/** Keeps `id` for `uid`; an empty `id` keeps none (no ID, no card, a card to update). */
export function keepPleaterId(uid: string, id: string): void {
  loadPreferences().then((prefs) => {
    const kept = read(prefs);
    if (id === '') {
      if (kept) prefs.setString(keptIdKey, '');
    } else if (kept?.uid !== uid || kept.id !== id) prefs.setString(keptIdKey, JSON.stringify({ uid, id }));
  }, notKept);
}

/** Forgets the kept ID: at sign-out, sign-in, sign-up and a refused account check. */
export function forgetPleaterId(): void {
  loadPreferences().then((prefs) => {
    if (read(prefs)) prefs.setString(keptIdKey, '');
  }, notKept);
}
