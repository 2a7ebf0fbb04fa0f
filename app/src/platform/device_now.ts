// Phones: the device store answers only asynchronously, so nothing can be read at once.
export function storedValueNow(key: string): string | null | undefined {
  void key;
  return undefined;
}
