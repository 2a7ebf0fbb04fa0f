import { httpsCallable, type HttpsCallableOptions } from 'firebase/functions';

import type { AnswerOf, ArgsOf, CallableName } from './contract';
import { functions } from './firebase';

/**
 * One call of a server function by its contract name, answered with the function's plain data;
 * a call that fails outright (no network, time-out, an error raised by the function) rejects.
 */
export async function callFunction<N extends CallableName>(
  name: N,
  data: ArgsOf<N>,
  options?: HttpsCallableOptions,
): Promise<AnswerOf<N>> {
  const result = await httpsCallable<ArgsOf<N>, AnswerOf<N>>(functions(), name, options)(data);
  return result.data;
}
