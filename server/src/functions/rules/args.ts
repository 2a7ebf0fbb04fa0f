import { z } from 'zod/mini';
import { callables, type CallableName } from '@pleater/common/contract/callables';
import { CallError } from './call';
import { DocRef, GeoPoint, type StoreValue } from '../stores/store';

// Reading the argument map the app sends. Messages name the argument, never its value: some
// arguments are card data.

export type Args = Record<string, unknown>;

/** The argument map; with `keys`, any other argument is refused rather than ignored. */
export function argsOf(data: unknown, keys?: readonly string[]): Args {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CallError('invalid-argument', 'Send the arguments as one map.');
  }
  if (keys) {
    const unexpected = Object.keys(data).find((key) => !keys.includes(key));
    if (unexpected !== undefined) throw new CallError('invalid-argument', 'Unexpected argument.');
  }
  return data as Args;
}

/** The argument names a schema lists (of every form it takes). */
function namesOf(schema: z.ZodMiniType): string[] {
  if (schema instanceof z.ZodMiniObject) return Object.keys(schema.shape);
  if (schema instanceof z.ZodMiniUnion) {
    const forms = schema._zod.def.options as readonly z.ZodMiniType[];
    return [...new Set(forms.flatMap(namesOf))];
  }
  if (schema instanceof z.ZodMiniPipe) return namesOf(schema._zod.def.out as z.ZodMiniType);
  return [];
}

/** The argument names of a callable, as its contract lists them. */
export const argNames = (name: CallableName): string[] => namesOf(callables[name].args);

/**
 * The arguments of a callable, checked against its contract: any argument it does not list is
 * refused, and the first field that does not fit is refused in the words its schema gives.
 * `schema` is the contract's with checks only the server can make (its clock, its constants).
 */
export function parseArgs<N extends CallableName>(
  name: N,
  data: unknown,
  schema: z.ZodMiniType = callables[name].args,
): z.output<(typeof callables)[N]['args']> {
  const args = argsOf(data, argNames(name));
  const parsed = schema.safeParse(args);
  if (!parsed.success) throw new CallError('invalid-argument', parsed.error.issues[0].message);
  return parsed.data as z.output<(typeof callables)[N]['args']>;
}

/**
 * A refusal of an argument found wrong after the parse, against stored records. It names the
 * field, so the person at the console knows what to mend.
 */
export const refuse = (field: string, why: string): never => {
  throw new CallError('invalid-argument', `${field} ${why}`);
};

/** What any one call may carry: far more than the app sends, far less than a hostile client may. */
export const MAX_CALL_DATA_BYTES = 64 * 1024;
export const MAX_CALL_DATA_DEPTH = 8;
// Keys no argument map of ours has, and that could reach an object's prototype in a handler.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Checked before any handler runs, so every callable refuses such data alike. */
export function checkCallData(data: unknown): void {
  const stack: [unknown, number][] = [[data, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_CALL_DATA_DEPTH)
      throw new CallError('invalid-argument', 'The arguments are nested too deep.');
    for (const [key, inner] of Object.entries(value)) {
      if (FORBIDDEN_KEYS.has(key))
        throw new CallError('invalid-argument', 'The arguments hold a forbidden key.');
      stack.push([inner, depth + 1]);
    }
  }
  if (Buffer.byteLength(JSON.stringify(data ?? null), 'utf8') > MAX_CALL_DATA_BYTES) {
    throw new CallError('invalid-argument', 'The arguments are too large.');
  }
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
