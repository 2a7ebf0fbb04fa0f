import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { mailingListSettings } from '../settings';
import { sendJson, type LocalService } from './local_service';
import { prepareOutbox, recordOutbox } from './outbox';
import { credentialsMatch } from './sms';

// Local stand-in for the newsletter list service: keeps the members in its own table, so a second
// sign-up of the same address is answered "Member Exists" as the real service does.

export function mailingListStandIn(db: Database): LocalService {
  prepareOutbox(db);
  db.exec(`CREATE TABLE IF NOT EXISTS mailing_list_members (
    list_id TEXT NOT NULL, email TEXT NOT NULL, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
    PRIMARY KEY (list_id, email))`);
  const findMember = db.prepare('SELECT 1 FROM mailing_list_members WHERE list_id = ? AND email = ?');
  const addMember = db.prepare(
    'INSERT INTO mailing_list_members (list_id, email, first_name, last_name) VALUES (?, ?, ?, ?)',
  );

  return (req, res, url, body) => {
    if (!url.pathname.startsWith('/mailing-list/')) return false;
    const settings = mailingListSettings();
    if (!credentialsMatch(req, undefined, settings.apiKey)) {
      sendJson(
        res,
        401,
        problem(
          401,
          'API Key Invalid',
          "Your API key may be invalid, or you've attempted to access the wrong datacenter.",
        ),
      );
      return true;
    }
    const match = /^\/mailing-list\/3\.0\/lists\/([^/]+)\/members$/.exec(url.pathname);
    if (!match || req.method !== 'POST' || decodeURIComponent(match[1]) !== settings.listId) {
      sendJson(res, 404, problem(404, 'Resource Not Found', 'The requested resource could not be found.'));
      return true;
    }
    let input: {
      email_address?: unknown;
      status?: unknown;
      merge_fields?: { FNAME?: unknown; LNAME?: unknown };
    };
    try {
      input = JSON.parse(body.toString('utf8')) as typeof input;
    } catch {
      sendJson(
        res,
        400,
        problem(400, 'JSON Schema Error', 'We encountered an unspecified JSON parsing error.'),
      );
      return true;
    }
    const email = typeof input?.email_address === 'string' ? input.email_address.trim() : '';
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      sendJson(res, 400, problem(400, 'Invalid Resource', 'Please provide a valid email address.'));
      return true;
    }
    if (input.status !== 'subscribed' && input.status !== 'pending') {
      sendJson(res, 400, problem(400, 'Invalid Resource', 'The resource submitted could not be validated.'));
      return true;
    }
    const firstName = typeof input.merge_fields?.FNAME === 'string' ? input.merge_fields.FNAME : '';
    const lastName = typeof input.merge_fields?.LNAME === 'string' ? input.merge_fields.LNAME : '';
    const key = email.toLowerCase();
    if (findMember.get(settings.listId, key)) {
      sendJson(
        res,
        400,
        problem(
          400,
          'Member Exists',
          `${email} is already a list member. Use PUT to insert or update list members.`,
        ),
      );
      return true;
    }
    db.transaction(() => {
      addMember.run(settings.listId, key, firstName, lastName);
      recordOutbox(db, 'mailing_list', { email, firstName, lastName, status: input.status });
    }).immediate();
    sendJson(res, 200, {
      id: createHash('md5').update(key).digest('hex'),
      email_address: email,
      status: input.status,
      merge_fields: { FNAME: firstName, LNAME: lastName },
      list_id: settings.listId,
      timestamp_signup: new Date().toISOString(),
    });
    return true;
  };
}

function problem(status: number, title: string, detail: string) {
  return {
    type: 'https://mailchimp.com/developer/marketing/docs/errors/',
    title,
    status,
    detail,
    instance: '',
  };
}
