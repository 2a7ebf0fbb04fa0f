import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkCallData } from '../functions/rules/args';
import type { CallErrorCode, Deps, Handler } from '../functions/rules/call';
import { answerOf } from '../functions/rules/contention';
import type { Callers } from './callers';
import { ApiError } from './firestore';
import { answer, asRecord, parseJson } from './http';

// The callable-function protocol: `{ data }` in, `{ result }` or `{ error }` out.

const CALL_STATUS: Record<CallErrorCode, [number, string]> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'not-found': [404, 'NOT_FOUND'],
  'already-exists': [409, 'ALREADY_EXISTS'],
  aborted: [409, 'ABORTED'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  unavailable: [503, 'UNAVAILABLE'],
  internal: [500, 'INTERNAL'],
};

export type Functions = { handlers: Record<string, Handler>; callers: Callers; deps: () => Deps };

export async function callFunction(
  { handlers, callers, deps }: Functions,
  name: string,
  req: IncomingMessage,
  body: Buffer,
  res: ServerResponse,
) {
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) throw new ApiError(404, 'NOT_FOUND', `Function ${name} does not exist.`);
  const caller = callers.of(req);
  const request = asRecord(parseJson(body));
  if (!('data' in request)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Bad Request');
  try {
    checkCallData(request.data);
    const result = await handler(
      caller.kind === 'user'
        ? {
            uid: caller.uid,
            email: caller.email,
            restaurant: caller.restaurant,
            ...(caller.ops ? { ops: true as const } : {}),
            address: req.socket.remoteAddress ?? null,
          }
        : null,
      request.data,
      deps(),
    );
    answer(res, 200, { result: result ?? null });
  } catch (error) {
    const refused = answerOf(error);
    if (refused) {
      const [status, statusName] = CALL_STATUS[refused.code];
      answer(res, status, { error: { status: statusName, message: refused.message } });
      return;
    }
    console.error(`function ${name} failed:`, error instanceof Error ? error.message : error);
    answer(res, 500, { error: { status: 'INTERNAL', message: 'INTERNAL' } });
  }
}
