import { smsSettings } from '../settings';
import { log } from '../logs';

type Fetch = typeof fetch;

type SmsSettings = ReturnType<typeof smsSettings>;

/**
 * The text certainly did not go out: the gateway answered and refused it, or (status 0) it was never
 * asked because a setting is missing. A lost connection is a plain error: the text may have gone out.
 */
export class SmsNotSentError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the handlers text through: the staff number, or a customer's phone in "+1" and ten digits. */
export type SmsClient = {
  sendStaffText(body: string): Promise<void>;
  sendText(to: string, body: string): Promise<void>;
};

/** The gateway client; settings are read at each send, so a missing one fails only that send. */
export function smsClient(fetchImpl: Fetch = fetch, settings: () => SmsSettings = smsSettings): SmsClient {
  return {
    sendStaffText: async (body) => {
      const current = readSettings(settings);
      await sendText(current.staff, body, fetchImpl, current);
    },
    sendText: async (to, body) => sendText(to, body, fetchImpl, readSettings(settings)),
  };
}

function readSettings(settings: () => SmsSettings): SmsSettings {
  try {
    return settings();
  } catch (error) {
    throw new SmsNotSentError(0, error instanceof Error ? error.message : String(error));
  }
}

/** Texts the service's staff number through the SMS gateway; rejects unless the gateway accepts it. */
export async function sendStaffText(
  body: string,
  fetchImpl: Fetch = fetch,
  settings = smsSettings(),
): Promise<void> {
  await sendText(settings.staff, body, fetchImpl, settings);
}

async function sendText(to: string, body: string, fetchImpl: Fetch, settings: SmsSettings): Promise<void> {
  const url = `${settings.baseUrl}/2010-04-01/Accounts/${encodeURIComponent(settings.accountId)}/Messages.json`;
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: {
      Authorization: basicAuth(settings.accountId, settings.authToken),
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ To: to, From: settings.sender, Body: body }).toString(),
  });
  // The gateway answers 201 Created for a message it took; anything else, even another 2xx, is a refusal.
  if (response.status !== 201) {
    const explanation = await gatewayMessage(response);
    log.error(`SMS gateway refused the message: ${response.status} ${explanation}`);
    throw new SmsNotSentError(
      response.status,
      `SMS gateway refused the message: ${response.status} ${explanation}`,
    );
  }
}

export function basicAuth(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

// The gateway explains a refusal as {code, message, more_info}; keep only the explanation.
async function gatewayMessage(response: Response): Promise<string> {
  try {
    const parsed = (await response.json()) as { code?: unknown; message?: unknown };
    return `${String(parsed.code ?? '')} ${String(parsed.message ?? '')}`.trim();
  } catch {
    return '';
  }
}
