// The browser's device store (local storage, under the same keys) answers at once.
export function storedValueNow(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
