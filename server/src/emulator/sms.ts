import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { SmsClient } from '../integrations/sms';
import { smsSettings } from '../settings';
import { sendJson, type LocalService } from './local_service';
import { prepareOutbox, recordOutbox } from './outbox';

// Local stand-in for the SMS gateway: accepts messages the way the gateway's REST interface does
// and keeps them in the outbox instead of sending them.

export function smsStandIn(db: Database): LocalService {
  prepareOutbox(db);
  return (req, res, url, body) => {
    if (!url.pathname.startsWith('/sms/')) return false;
    const settings = smsSettings();
    const match = /^\/sms\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/.exec(url.pathname);
    if (!match || req.method !== 'POST') {
      sendJson(res, 404, gatewayError(20404, 'The requested resource was not found', 404));
      return true;
    }
    if (
      !credentialsMatch(req, settings.accountId, settings.authToken) ||
      decodeURIComponent(match[1]) !== settings.accountId
    ) {
      sendJson(res, 401, gatewayError(20003, 'Authenticate', 401));
      return true;
    }
    const form = new URLSearchParams(body.toString('utf8'));
    const to = form.get('To') ?? '';
    const from = form.get('From') ?? '';
    const text = form.get('Body') ?? '';
    const refusal =
      (to === '' && gatewayError(21604, "A 'To' phone number is required.", 400)) ||
      (from === '' && gatewayError(21603, "A 'From' phone number is required.", 400)) ||
      (from !== settings.sender &&
        gatewayError(
          21606,
          'The From phone number is not a valid, SMS-capable phone number for your account.',
          400,
        )) ||
      (text === '' && gatewayError(21602, 'Message body is required.', 400));
    if (refusal) {
      sendJson(res, 400, refusal);
      return true;
    }
    recordOutbox(db, 'sms', { to, from, body: text });
    const sid = `SM${randomBytes(16).toString('hex')}`;
    sendJson(res, 201, {
      sid,
      account_sid: settings.accountId,
      to,
      from,
      body: text,
      status: 'queued',
      direction: 'outbound-api',
      num_segments: '1',
      api_version: '2010-04-01',
      date_created: new Date().toUTCString(),
      error_code: null,
      error_message: null,
      uri: `/2010-04-01/Accounts/${settings.accountId}/Messages/${sid}.json`,
    });
    return true;
  };
}

/** Texts kept in the outbox as the stand-in keeps them, for the admin tool, which has no HTTP server. */
export function outboxSmsClient(db: Database): SmsClient {
  prepareOutbox(db);
  const record = async (to: string, body: string) => {
    recordOutbox(db, 'sms', { to, from: smsSettings().sender, body });
  };
  return { sendStaffText: (body) => record(smsSettings().staff, body), sendText: record };
}

function gatewayError(code: number, message: string, status: number) {
  return { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status };
}

/** Checks HTTP Basic credentials; the user part is compared only when `user` is given. */
export function credentialsMatch(req: IncomingMessage, user: string | undefined, password: string): boolean {
  const header = req.headers.authorization ?? '';
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice('Basic '.length), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const givenPassword = Buffer.from(decoded.slice(colon + 1));
  const expected = Buffer.from(password);
  const passwordOk = givenPassword.length === expected.length && timingSafeEqual(givenPassword, expected);
  return passwordOk && (user === undefined || decoded.slice(0, colon) === user);
}
