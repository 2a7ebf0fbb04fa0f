// The preference store keeps each value as JSON under its own key in localStorage, which the
// browser can read before any script of the app has run.
export function storedFlag(key: string): boolean {
  try {
    return JSON.parse(window.localStorage.getItem(key) ?? 'null') === true;
  } catch {
    return false;
  }
}
