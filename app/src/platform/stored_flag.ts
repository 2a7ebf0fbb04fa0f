// Phones read their preferences only through the store, which answers asynchronously.
export function storedFlag(_key: string): boolean {
  return false;
}
