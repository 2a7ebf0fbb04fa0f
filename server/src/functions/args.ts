import { CallError } from './call';
import { DocRef, GeoPoint, type StoreValue } from './store';

// Reading the argument map the app sends. Messages name the argument, never its value: some
// arguments are card data.

export type Args = Record<string, unknown>;

export function argsOf(data: unknown): Args {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CallError('invalid-argument', 'Send the arguments as one map.');
  }
  return data as Args;
}

export function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new CallError('invalid-argument', `${key} must be a text.`);
  return value;
}

export type StoreMap = { [key: string]: StoreValue };

export function isMap(value: StoreValue | undefined): value is StoreMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof DocRef) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof Date)
  );
}
