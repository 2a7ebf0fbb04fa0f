import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { processorSettings } from '../settings';
import { sendJson, type LocalService } from './local_service';

// Local stand-in for the card processor: the few endpoints the processor SDK calls, answered the
// way the SDK expects (form bodies in, JSON out, errors under `error`, declines as 402). Cards are
// kept as last four digits, test behaviour and a fingerprint (a keyed hash of the number, the same
// for every payment method of one card, as the real processor gives); the full number is never
// stored.

type Form = { [key: string]: string | Form };

type Reply = { status: number; body: unknown };

type CardBehaviour = { failsAt: 'attach' | 'charge'; code: string; decline_code?: string; message: string };

const DECLINED = 'Your card was declined.';

// The processor's documented test numbers that this stand-in imitates; any other number that passes
// the checksum succeeds.
const TEST_CARDS: Record<string, CardBehaviour> = {
  '4000000000000002': {
    failsAt: 'attach',
    code: 'card_declined',
    decline_code: 'generic_decline',
    message: DECLINED,
  },
  '4000000000009995': {
    failsAt: 'attach',
    code: 'card_declined',
    decline_code: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  '4000000000009987': {
    failsAt: 'attach',
    code: 'card_declined',
    decline_code: 'lost_card',
    message: DECLINED,
  },
  '4000000000009979': {
    failsAt: 'attach',
    code: 'card_declined',
    decline_code: 'stolen_card',
    message: DECLINED,
  },
  '4000000000000069': { failsAt: 'attach', code: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': {
    failsAt: 'attach',
    code: 'incorrect_cvc',
    message: "Your card's security code is incorrect.",
  },
  '4000000000000119': {
    failsAt: 'attach',
    code: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
  '4000000000000341': {
    failsAt: 'charge',
    code: 'card_declined',
    decline_code: 'generic_decline',
    message: DECLINED,
  },
};

export type ProcessorCharge = {
  id: string;
  payment_intent: string;
  customer: string;
  payment_method: string;
  amount: number;
  currency: string;
  status: 'succeeded' | 'failed';
  failure_code: string | null;
};

export function prepareProcessor(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS processor_customers (
      id TEXT PRIMARY KEY, email TEXT, metadata TEXT NOT NULL, created INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS processor_payment_methods (
      id TEXT PRIMARY KEY, brand TEXT NOT NULL, last4 TEXT NOT NULL, exp_month INTEGER NOT NULL,
      exp_year INTEGER NOT NULL, behaviour TEXT, customer TEXT, created INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS processor_payment_intents (
      id TEXT PRIMARY KEY, amount INTEGER NOT NULL, currency TEXT NOT NULL, customer TEXT NOT NULL,
      payment_method TEXT NOT NULL, status TEXT NOT NULL, latest_charge TEXT, created INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS processor_charges (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL, payment_intent TEXT NOT NULL,
      customer TEXT NOT NULL, payment_method TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL,
      status TEXT NOT NULL, failure_code TEXT);
    CREATE TABLE IF NOT EXISTS processor_idempotency (
      key TEXT PRIMARY KEY, fingerprint TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS processor_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS processor_refunds (
      id TEXT PRIMARY KEY, payment_intent TEXT NOT NULL, charge TEXT NOT NULL, amount INTEGER NOT NULL,
      currency TEXT NOT NULL, created INTEGER NOT NULL);`);
  // Data files made before cards had fingerprints.
  const columns = db.prepare('PRAGMA table_info(processor_payment_methods)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'fingerprint')) {
    db.exec('ALTER TABLE processor_payment_methods ADD COLUMN fingerprint TEXT');
  }
  db.prepare('INSERT OR IGNORE INTO processor_keys (name, value) VALUES (?, ?)').run(
    'fingerprint',
    randomBytes(32).toString('hex'),
  );
}

/** The card's fingerprint: stable for one number in one data file, and no way back to it. */
function cardFingerprint(db: Database, number: string): string {
  const { value } = db.prepare("SELECT value FROM processor_keys WHERE name = 'fingerprint'").get() as {
    value: string;
  };
  return createHmac('sha256', value).update(number).digest('base64url').slice(0, 16);
}

/** Every charge attempt, successful or declined, oldest first (amounts in cents). */
export function listCharges(db: Database): ProcessorCharge[] {
  prepareProcessor(db);
  return db
    .prepare(
      `SELECT id, payment_intent, customer, payment_method, amount, currency, status, failure_code
       FROM processor_charges ORDER BY seq`,
    )
    .all() as ProcessorCharge[];
}

export function listCustomers(
  db: Database,
): { id: string; email: string | null; metadata: Record<string, string> }[] {
  prepareProcessor(db);
  const rows = db
    .prepare('SELECT id, email, metadata FROM processor_customers ORDER BY created, id')
    .all() as {
    id: string;
    email: string | null;
    metadata: string;
  }[];
  return rows.map((row) => ({ ...row, metadata: JSON.parse(row.metadata) as Record<string, string> }));
}

export function processorStandIn(db: Database): LocalService {
  prepareProcessor(db);
  const handle = db.transaction((method: string, pathname: string, body: string, key: string | undefined) => {
    if (key !== undefined) {
      const fingerprint = requestFingerprint(method, pathname, body);
      const seen = db
        .prepare('SELECT fingerprint, status, body FROM processor_idempotency WHERE key = ?')
        .get(key) as { fingerprint: string; status: number; body: string } | undefined;
      if (seen) {
        if (seen.fingerprint !== fingerprint) {
          const message =
            'Keys for idempotent requests can only be used with the same parameters they were first used with.';
          return {
            reply: { status: 400, body: { error: { type: 'idempotency_error', message } } },
            replayed: false,
          };
        }
        return { reply: { status: seen.status, body: JSON.parse(seen.body) as unknown }, replayed: true };
      }
      const reply = route(db, method, pathname, decodeForm(body));
      db.prepare(
        'INSERT INTO processor_idempotency (key, fingerprint, status, body) VALUES (?, ?, ?, ?)',
      ).run(key, fingerprint, reply.status, JSON.stringify(reply.body));
      return { reply, replayed: false };
    }
    return { reply: route(db, method, pathname, decodeForm(body)), replayed: false };
  });

  return (req, res, url, body) => {
    const pathname = url.pathname;
    if (!pathname.startsWith('/v1/') || pathname.startsWith('/v1/projects/')) return false;
    const headers: Record<string, string> = { 'Request-Id': newId('req') };
    // Only the server's own key: anyone on this machine can reach the stand-in's port.
    if (req.headers.authorization !== `Bearer ${processorSettings().secretKey}`) {
      reply(res, invalid(401, 'Invalid API Key provided.'), headers);
      return true;
    }
    const method = req.method ?? 'GET';
    const keyHeader = req.headers['idempotency-key'];
    const key =
      method === 'POST' && typeof keyHeader === 'string' && keyHeader !== '' ? keyHeader : undefined;
    try {
      // A GET's parameters are its query string, in the same encoding as a POST's body.
      const form = method === 'GET' ? url.search.slice(1) : body.toString('utf8');
      // Taken for writing from the start: a read-only start could not become a write once another
      // process (the admin tool, or the emulator beside it) had written the file ("database is locked").
      const { reply: answer, replayed } = handle.immediate(method, pathname, form, key);
      if (key !== undefined) headers['Idempotency-Key'] = key;
      if (replayed) headers['Idempotent-Replayed'] = 'true';
      reply(res, answer, headers);
    } catch (error) {
      console.error('processor stand-in failed', error);
      reply(
        res,
        { status: 500, body: { error: { type: 'api_error', message: 'An unexpected error occurred.' } } },
        headers,
      );
    }
    return true;
  };
}

function reply(res: ServerResponse, answer: Reply, headers: Record<string, string>) {
  sendJson(res, answer.status, answer.body, headers);
}

function route(db: Database, method: string, pathname: string, form: Form): Reply {
  if (method === 'POST' && pathname === '/v1/customers') return createCustomer(db, form);
  if (method === 'POST' && pathname === '/v1/payment_methods') return createPaymentMethod(db, form);
  const attach = /^\/v1\/payment_methods\/([^/]+)(\/attach)?$/.exec(pathname);
  if (attach && ((method === 'POST' && attach[2]) || (method === 'GET' && !attach[2]))) {
    let id: string;
    try {
      id = decodeURIComponent(attach[1]);
    } catch {
      return invalid(400, 'Invalid payment method id.');
    }
    if (method === 'GET') {
      const found = findMethod(db, id);
      return found ? ok(paymentMethodObject(found)) : missing('payment_method', id, 'payment_method');
    }
    return attachPaymentMethod(db, id, form);
  }
  if (method === 'POST' && pathname === '/v1/payment_intents') return createPaymentIntent(db, form);
  if (method === 'GET' && pathname === '/v1/payment_intents') return listPaymentIntents(db, form);
  if (method === 'POST' && pathname === '/v1/refunds') return createRefund(db, form);
  if (method === 'GET' && pathname === '/v1/refunds') return listRefunds(db, form);
  const intentPath = /^\/v1\/payment_intents\/([^/]+)(?:\/(confirm|cancel))?$/.exec(pathname);
  if (intentPath && (method === 'POST') === (intentPath[2] !== undefined)) {
    let id: string;
    try {
      id = decodeURIComponent(intentPath[1]);
    } catch {
      return invalid(400, 'Invalid payment intent id.');
    }
    const intent = findIntent(db, id);
    if (!intent) return missing('payment_intent', id, 'intent');
    if (intentPath[2] === 'confirm') return confirmPaymentIntent(db, intent);
    if (intentPath[2] === 'cancel') return cancelPaymentIntent(db, intent);
    return ok(intentObject(intent));
  }
  return invalid(404, `Unrecognized request URL (${method}: ${pathname}).`);
}

function createCustomer(db: Database, form: Form): Reply {
  const id = newId('cus');
  const email = text(form.email);
  const metadata = typeof form.metadata === 'object' ? form.metadata : {};
  const created = now();
  db.prepare('INSERT INTO processor_customers (id, email, metadata, created) VALUES (?, ?, ?, ?)').run(
    id,
    email ?? null,
    JSON.stringify(metadata),
    created,
  );
  return ok({ id, object: 'customer', email: email ?? null, metadata, created, livemode: false });
}

function createPaymentMethod(db: Database, form: Form): Reply {
  if (form.type !== 'card') return invalid(400, 'Only card payment methods are supported here.', 'type');
  const card = form.card;
  if (typeof card !== 'object')
    return invalid(400, 'Missing required param: card.', 'card', 'parameter_missing');
  const number = text(card.number) ?? '';
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) {
    return cardError(402, 'incorrect_number', 'Your card number is incorrect.', 'number');
  }
  const month = Number(text(card.exp_month));
  const year = Number(text(card.exp_year));
  if (!Number.isInteger(month) || month < 1 || month > 12) {
    return cardError(402, 'invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
  }
  const today = new Date();
  if (!Number.isInteger(year) || year < today.getFullYear() || year > today.getFullYear() + 50) {
    return cardError(402, 'invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
  }
  if (year === today.getFullYear() && month < today.getMonth() + 1) {
    return cardError(402, 'invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
  }
  if (!/^\d{3,4}$/.test(text(card.cvc) ?? '')) {
    return cardError(402, 'invalid_cvc', "Your card's security code is invalid.", 'cvc');
  }
  const id = newId('pm');
  const row = {
    id,
    brand: brandOf(number),
    last4: number.slice(-4),
    exp_month: month,
    exp_year: year,
    behaviour: number in TEST_CARDS ? number : null,
    fingerprint: cardFingerprint(db, number),
    customer: null,
    created: now(),
  };
  db.prepare(
    `INSERT INTO processor_payment_methods (id, brand, last4, exp_month, exp_year, behaviour, fingerprint, customer, created)
     VALUES (@id, @brand, @last4, @exp_month, @exp_year, @behaviour, @fingerprint, @customer, @created)`,
  ).run(row);
  return ok(paymentMethodObject(row));
}

type MethodRow = {
  id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  behaviour: string | null;
  fingerprint: string | null;
  customer: string | null;
  created: number;
};

function paymentMethodObject(row: MethodRow) {
  return {
    id: row.id,
    object: 'payment_method',
    type: 'card',
    card: {
      brand: row.brand,
      last4: row.last4,
      exp_month: row.exp_month,
      exp_year: row.exp_year,
      fingerprint: row.fingerprint,
      funding: 'credit',
    },
    customer: row.customer,
    created: row.created,
    livemode: false,
    metadata: {},
  };
}

function attachPaymentMethod(db: Database, methodId: string, form: Form): Reply {
  const customer = text(form.customer);
  if (!customer) return invalid(400, 'Missing required param: customer.', 'customer', 'parameter_missing');
  const method = findMethod(db, methodId);
  if (!method) return missing('PaymentMethod', methodId, 'payment_method');
  if (!customerExists(db, customer)) return missing('customer', customer, 'customer');
  if (method.customer !== null && method.customer !== customer) {
    return invalid(
      400,
      'The payment method you provided has already been attached to a customer.',
      'payment_method',
    );
  }
  const behaviour = method.behaviour ? TEST_CARDS[method.behaviour] : undefined;
  if (behaviour?.failsAt === 'attach') {
    return cardError(402, behaviour.code, behaviour.message, undefined, behaviour.decline_code);
  }
  db.prepare('UPDATE processor_payment_methods SET customer = ? WHERE id = ?').run(customer, method.id);
  return ok(paymentMethodObject({ ...method, customer }));
}

function createPaymentIntent(db: Database, form: Form): Reply {
  const amount = Number(text(form.amount));
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    return invalid(400, 'Invalid positive integer', 'amount', 'parameter_invalid_integer');
  }
  const currency = text(form.currency)?.toLowerCase();
  if (!currency) return invalid(400, 'Missing required param: currency.', 'currency', 'parameter_missing');
  const customer = text(form.customer);
  if (!customer) return invalid(400, 'Missing required param: customer.', 'customer', 'parameter_missing');
  const methodId = text(form.payment_method);
  if (!methodId)
    return invalid(400, 'Missing required param: payment_method.', 'payment_method', 'parameter_missing');
  if (!customerExists(db, customer)) return missing('customer', customer, 'customer');
  const method = findMethod(db, methodId);
  if (!method) return missing('payment_method', methodId, 'payment_method');
  if (method.customer !== customer) {
    return invalid(
      400,
      `The provided PaymentMethod ${methodId} does not belong to the customer ${customer}.`,
      'payment_method',
    );
  }

  const intent: IntentRow = {
    id: newId('pi'),
    amount,
    currency,
    customer,
    payment_method: methodId,
    status: 'requires_confirmation',
    latest_charge: null,
    created: now(),
  };
  db.prepare(
    `INSERT INTO processor_payment_intents (id, amount, currency, customer, payment_method, status, latest_charge, created)
     VALUES (@id, @amount, @currency, @customer, @payment_method, @status, @latest_charge, @created)`,
  ).run(intent);
  // Unconfirmed, it charges nothing; confirm=true charges at once, as one request.
  if (form.confirm !== 'true') return ok(intentObject(intent));
  return chargeIntent(db, intent, method);
}

// Newest first, as the processor lists: `limit` (1 to 100, 10 unless given) per page, the next page
// after the last id of the one before (`starting_after`), made within `created[gte]` and `created[lt]`
// (seconds) when given.
function listPaymentIntents(db: Database, form: Form): Reply {
  return listPage(db, form, {
    table: 'processor_payment_intents',
    url: '/v1/payment_intents',
    filter: 'customer',
    object: (row) => intentObject(row as unknown as IntentRow),
  });
}

function listRefunds(db: Database, form: Form): Reply {
  return listPage(db, form, {
    table: 'processor_refunds',
    url: '/v1/refunds',
    filter: 'payment_intent',
    object: (row) => ({ ...row, object: 'refund', status: 'succeeded', metadata: {} }),
  });
}

type Lister = {
  table: 'processor_payment_intents' | 'processor_refunds';
  url: string;
  /** The one column a list may be narrowed to by its parameter of the same name. */
  filter: 'customer' | 'payment_intent';
  object: (row: Record<string, unknown>) => object;
};

function listPage(db: Database, form: Form, lister: Lister): Reply {
  const limitText = text(form.limit);
  const limit = limitText === undefined ? 10 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) {
    return invalid(
      400,
      'This value must be greater than or equal to 1 and less than or equal to 100.',
      'limit',
    );
  }
  const only = text(form[lister.filter]);
  const created = typeof form.created === 'object' ? form.created : {};
  const bounds: number[] = [];
  for (const bound of ['gte', 'lt'] as const) {
    const given = text(created[bound]);
    const value = given === undefined ? (bound === 'gte' ? 0 : Number.MAX_SAFE_INTEGER) : Number(given);
    if (!Number.isSafeInteger(value)) return invalid(400, 'Invalid integer', `created[${bound}]`);
    bounds.push(value);
  }
  const after = text(form.starting_after);
  let below = Number.MAX_SAFE_INTEGER;
  if (after !== undefined) {
    const row = db.prepare(`SELECT rowid FROM ${lister.table} WHERE id = ?`).get(after) as
      { rowid: number } | undefined;
    if (!row)
      return missing(lister.url === '/v1/refunds' ? 'refund' : 'payment_intent', after, 'starting_after');
    below = row.rowid;
  }
  const rows = db
    .prepare(
      `SELECT * FROM ${lister.table} WHERE rowid < ? AND (? IS NULL OR ${lister.filter} = ?)
       AND created >= ? AND created < ? ORDER BY rowid DESC LIMIT ?`,
    )
    .all(below, only ?? null, only ?? null, bounds[0], bounds[1], limit + 1) as Record<string, unknown>[];
  return ok({
    object: 'list',
    url: lister.url,
    has_more: rows.length > limit,
    data: rows.slice(0, limit).map(lister.object),
  });
}

// A refund of a succeeded payment, in part or whole, never more than what is left of it.
function createRefund(db: Database, form: Form): Reply {
  const id = text(form.payment_intent);
  if (!id)
    return invalid(400, 'Missing required param: payment_intent.', 'payment_intent', 'parameter_missing');
  const intent = findIntent(db, id);
  if (!intent) return missing('payment_intent', id, 'payment_intent');
  if (intent.status !== 'succeeded' || !intent.latest_charge) {
    return invalid(
      400,
      `This PaymentIntent (${id}) does not have a successful charge to refund.`,
      'payment_intent',
    );
  }
  const refunded = refundedOf(db, id);
  const amountText = text(form.amount);
  const amount = amountText === undefined ? intent.amount - refunded : Number(amountText);
  if (!Number.isSafeInteger(amount) || amount <= 0) return invalid(400, 'Invalid positive integer', 'amount');
  if (amount > intent.amount - refunded) {
    return invalid(
      400,
      `Refund amount ($${(amount / 100).toFixed(2)}) is greater than unrefunded amount on charge ($${((intent.amount - refunded) / 100).toFixed(2)})`,
      'amount',
      'amount_too_large',
    );
  }
  const refund = {
    id: newId('re'),
    payment_intent: id,
    charge: intent.latest_charge,
    amount,
    currency: intent.currency,
    created: now(),
  };
  db.prepare(
    `INSERT INTO processor_refunds (id, payment_intent, charge, amount, currency, created)
     VALUES (@id, @payment_intent, @charge, @amount, @currency, @created)`,
  ).run(refund);
  return ok({ ...refund, object: 'refund', status: 'succeeded', metadata: {} });
}

function refundedOf(db: Database, intent: string): number {
  const { total } = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM processor_refunds WHERE payment_intent = ?')
    .get(intent) as { total: number };
  return total;
}

type IntentRow = {
  id: string;
  amount: number;
  currency: string;
  customer: string;
  payment_method: string;
  status: string;
  latest_charge: string | null;
  created: number;
};

function intentObject(row: IntentRow) {
  return {
    id: row.id,
    object: 'payment_intent',
    amount: row.amount,
    currency: row.currency,
    customer: row.customer,
    payment_method: row.payment_method,
    status: row.status,
    latest_charge: row.latest_charge,
    livemode: false,
    created: row.created,
    metadata: {},
  };
}

function findIntent(db: Database, id: string): IntentRow | undefined {
  return db.prepare('SELECT * FROM processor_payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
}

function unexpectedState(intent: IntentRow, message: string): Reply {
  return {
    status: 400,
    body: {
      error: {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        message,
        payment_intent: intentObject(intent),
      },
    },
  };
}

// Only an unconfirmed payment is charged: confirming one that succeeded (or failed, or was
// canceled) is refused, so a repeated confirm never charges twice.
function confirmPaymentIntent(db: Database, intent: IntentRow): Reply {
  if (intent.status !== 'requires_confirmation') {
    return unexpectedState(
      intent,
      `You cannot confirm this PaymentIntent because it has a status of ${intent.status}.`,
    );
  }
  const method = findMethod(db, intent.payment_method);
  if (!method) return missing('payment_method', intent.payment_method, 'payment_method');
  return chargeIntent(db, intent, method);
}

const CANCELABLE = [
  'requires_payment_method',
  'requires_capture',
  'requires_confirmation',
  'requires_action',
  'processing',
];

function cancelPaymentIntent(db: Database, intent: IntentRow): Reply {
  if (!CANCELABLE.includes(intent.status)) {
    return unexpectedState(
      intent,
      `You cannot cancel this PaymentIntent because it has a status of ${intent.status}. Only a PaymentIntent with one of the following statuses may be canceled: ${CANCELABLE.join(', ')}.`,
    );
  }
  db.prepare("UPDATE processor_payment_intents SET status = 'canceled' WHERE id = ?").run(intent.id);
  return ok(intentObject({ ...intent, status: 'canceled' }));
}

/** The one charge attempt of a payment: succeeded, or declined as a 402 card error. */
function chargeIntent(db: Database, unconfirmed: IntentRow, method: MethodRow): Reply {
  const behaviour = method.behaviour ? TEST_CARDS[method.behaviour] : undefined;
  const chargeId = newId('ch');
  const declined = behaviour?.failsAt === 'charge' ? behaviour : undefined;
  const intent = {
    ...unconfirmed,
    latest_charge: chargeId,
    status: declined ? 'requires_payment_method' : 'succeeded',
  };
  db.prepare('UPDATE processor_payment_intents SET status = ?, latest_charge = ? WHERE id = ?').run(
    intent.status,
    chargeId,
    intent.id,
  );
  db.prepare(
    `INSERT INTO processor_charges (id, payment_intent, customer, payment_method, amount, currency, status, failure_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    chargeId,
    intent.id,
    intent.customer,
    intent.payment_method,
    intent.amount,
    intent.currency,
    declined ? 'failed' : 'succeeded',
    declined?.code ?? null,
  );
  if (!declined) return ok(intentObject(intent));

  const lastError = {
    type: 'card_error',
    code: declined.code,
    decline_code: declined.decline_code,
    message: declined.message,
  };
  return {
    status: 402,
    body: {
      error: {
        ...lastError,
        doc_url: `https://docs.stripe.com/error-codes/${declined.code.replace(/_/g, '-')}`,
        charge: chargeId,
        payment_method: paymentMethodObject(method),
        payment_intent: { ...intentObject(intent), last_payment_error: lastError },
      },
    },
  };
}

function findMethod(db: Database, id: string): MethodRow | undefined {
  return db.prepare('SELECT * FROM processor_payment_methods WHERE id = ?').get(id) as MethodRow | undefined;
}

function customerExists(db: Database, id: string): boolean {
  return db.prepare('SELECT 1 FROM processor_customers WHERE id = ?').get(id) !== undefined;
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function invalid(status: number, message: string, param?: string, code?: string): Reply {
  const error = {
    type: 'invalid_request_error',
    message,
    ...(param ? { param } : {}),
    ...(code ? { code } : {}),
  };
  return { status, body: { error } };
}

function missing(kind: string, id: string, param: string): Reply {
  return invalid(404, `No such ${kind}: '${id}'`, param, 'resource_missing');
}

function cardError(
  status: number,
  code: string,
  message: string,
  param?: string,
  decline_code?: string,
): Reply {
  return {
    status,
    body: {
      error: {
        type: 'card_error',
        code,
        message,
        ...(param ? { param } : {}),
        ...(decline_code ? { decline_code } : {}),
      },
    },
  };
}

// Tells a replay from a reuse of the key with other parameters. Card number and security code are
// left out, so that the stored fingerprint holds no card data.
function requestFingerprint(method: string, pathname: string, body: string): string {
  const form = decodeForm(body);
  if (typeof form.card === 'object') {
    const card = { ...form.card };
    delete card.cvc;
    card.number = text(card.number)?.slice(-4) ?? '';
    form.card = card;
  }
  return createHash('sha256')
    .update(`${method} ${pathname} ${JSON.stringify(form)}`)
    .digest('hex');
}

/** Decodes the SDK's bracketed form keys (`card[number]=…`) into nested objects. */
export function decodeForm(body: string): Form {
  const form: Form = Object.create(null) as Form;
  for (const [key, value] of new URLSearchParams(body)) {
    const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
    const segments = match ? [match[1], ...[...match[2].matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1])] : [key];
    if (segments.some((segment) => segment === '__proto__')) continue;
    let target = form;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      if (typeof next === 'object') target = next;
      else target = target[segment] = Object.create(null) as Form;
    }
    target[segments[segments.length - 1]] = value;
  }
  return form;
}

function text(value: string | Form | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function luhn(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function brandOf(number: string): string {
  if (number.startsWith('4')) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard';
  if (/^3[47]/.test(number)) return 'amex';
  if (/^6(011|5)/.test(number)) return 'discover';
  return 'unknown';
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

function now(): number {
  return Math.floor(Date.now() / 1000);
}
