import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A stand-in for an outside service, mounted on the emulator's HTTP server. It answers the request
 * and returns true, or returns false to let the next service try. The body is already read.
 */
export type LocalService = (req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) => boolean;

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}
