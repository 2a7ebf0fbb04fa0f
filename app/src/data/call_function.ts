import { callFunction as call } from '@pleater/common/call';
import type { AnswerOf, ArgsOf, CallableName } from '@pleater/common/contract';

const CALL_TIMEOUT_MS = 60_000;

/** One call of a server function; rejects when the call fails outright or the function refuses. */
export function callFunction<N extends CallableName>(name: N, data: ArgsOf<N>): Promise<AnswerOf<N>> {
  return call(name, data, { timeout: CALL_TIMEOUT_MS });
}
