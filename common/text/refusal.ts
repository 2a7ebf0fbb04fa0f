// A server function's refusal as a sentence for people: the Functions SDK ends each message with
// the HTTP status ("… [429]"), which means nothing to a customer or to staff.

/** The message of a refusal, without the status the SDK appends. */
export function refusalMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message.replace(/\s*\[\d{3}\]$/, '') : null;
}

/** The server's words when a call met too many others at once; the same call may simply be sent again. */
export const BUSY_TEXT = 'Lots of people are doing this right now. Please try again.';

/** The server's "try again" after a collision with other customers, or null for any other failure. */
export function busyMessage(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'functions/unavailable' && refusalMessage(error) === BUSY_TEXT ? BUSY_TEXT : null;
}

/**
 * Why the server gives no Pleater ID to an account with a card (the card already gives IDs to
 * enough accounts, or too many customers at once), or null for any other failure.
 */
export function pleaterIdRefusal(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return busyMessage(error) ?? (code === 'functions/resource-exhausted' ? refusalMessage(error) : null);
}
