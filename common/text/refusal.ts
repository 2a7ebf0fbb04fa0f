// A server function's refusal as a sentence for people: the Functions SDK ends each message with
// the HTTP status ("… [429]"), which means nothing to a customer or to staff.

/** The message of a refusal, without the status the SDK appends. */
export function refusalMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.replace(/\s*\[\d{3}\]$/, '') : null;
}
