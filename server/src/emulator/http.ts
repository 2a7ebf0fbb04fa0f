import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError } from './auth';
import { Busy, TooLarge, TooSlow } from './bodies';
import { ApiError, errorBody, toApiError } from './firestore';
import { sendJson } from './local_service';

// What every answer of the emulator's HTTP server shares: its CORS headers, how a request body and
// path are read, and how a failed request is answered.

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, content-type, google-cloud-resource-prefix, x-firebase-gmpid, x-goog-api-client, ' +
    'x-goog-request-params, x-client-version, x-firebase-client, x-firebase-locale, x-firebase-appcheck, ' +
    'firebase-instance-id-token',
  'Access-Control-Max-Age': '3600',
};

export const answer = (res: ServerResponse, status: number, body: unknown) =>
  sendJson(res, status, body, CORS);

export function parseJson(body: Buffer): unknown {
  try {
    return body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
}

/** A path segment as sent; a broken percent-encoding is the client's error, not ours. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'The request path has a bad percent-encoding.');
  }
}

export const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const bodyRefusal = (code: number, message: string, status: string) => ({ error: { code, message, status } });

/** Answers a request that failed, in the form of the API it was sent to. */
export function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown) {
  if (error instanceof TooLarge || error instanceof TooSlow || error instanceof Busy) {
    // What is still on its way is read and dropped, and the connection ends after the answer.
    req.resume();
    res.setHeader('Connection', 'close');
  }
  if (error instanceof Busy) {
    sendJson(res, 503, bodyRefusal(503, 'The emulator is busy; try again.', 'UNAVAILABLE'), {
      ...CORS,
      'Retry-After': '1',
    });
  } else if (error instanceof TooSlow) {
    answer(res, 408, bodyRefusal(408, 'The request body took too long to arrive.', 'DEADLINE_EXCEEDED'));
  } else if (error instanceof TooLarge) {
    answer(res, 413, bodyRefusal(413, 'Request payload size exceeds the limit.', 'INVALID_ARGUMENT'));
  } else if (error instanceof AuthError) {
    const code = error.status;
    const message = error.serverCode;
    answer(res, code, {
      error: { code, message, errors: [{ message, reason: 'invalid', domain: 'global' }] },
    });
  } else {
    const apiError = toApiError(error);
    if (apiError.status === 500) console.error('request failed:', error);
    answer(res, apiError.status, errorBody(apiError));
  }
}
