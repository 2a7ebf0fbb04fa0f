import type { AnswerOf } from '@pleater/common/contract';
import { CallError, type Handler } from '../../rules/call';
import { argsFor, isMap } from '../../rules/args';
import { opsChange, requireOpsClaim, pick } from '../../rules/ops';
import {
  amount,
  containerType,
  existingKey,
  fieldsOf,
  flag,
  newKey,
  refuse,
  textField,
  webAddress,
  wholeNumber,
} from '../../rules/ops_fields';
import { CODES, MAX_CODE_BYTES } from '../../rules/referral';
import type { FieldUpdate, StoreValue } from '../../stores/store';

// Pickup services, prices, discount codes and the app's settings, as the console edits them.

export const ROUTE_FIELDS = [
  'pickup_zip_codes',
  'name_camelized',
  'pickup_instructions',
  'pickup_fee',
  'service_type',
  'pickup_url',
  'extend_due_date',
  'code_blocked',
  'bin_number',
] as const;

type RouteField = (typeof ROUTE_FIELDS)[number];

// Only the extension is optional: the door-return screens read every other field.
const REQUIRED_ROUTE = ROUTE_FIELDS.filter((field) => field !== 'extend_due_date');

function zipCodes(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 500)
    return refuse(field, 'must list 1 to 500 zip codes.');
  for (const zip of value) {
    if (typeof zip !== 'string' || !/^\d{5}$/.test(zip)) refuse(field, 'must hold 5-digit zip codes only.');
  }
  return [...new Set(value as string[])];
}

function routeValue(field: RouteField, value: unknown): StoreValue {
  switch (field) {
    case 'pickup_zip_codes':
      return zipCodes(value, field);
    case 'name_camelized':
      return textField(value, field, { max: 100 });
    case 'pickup_instructions':
      return textField(value, field, { max: 1000, empty: true });
    case 'pickup_fee':
      return amount(value, field, 100);
    case 'service_type':
      if (value !== 'subscription' && value !== 'ondemand')
        return refuse(field, 'must be "subscription" or "ondemand".');
      return value;
    case 'pickup_url':
      return webAddress(value, field, false);
    case 'extend_due_date':
    case 'code_blocked':
      return flag(value, field);
    case 'bin_number':
      return existingKey(value, field);
  }
}

/** Adds (`create: true`) or edits a pickup service; an edit names only the fields it changes. */
export const opsSaveRoute: Handler<AnswerOf<'opsSaveRoute'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = argsFor('opsSaveRoute', data);
  const create = args.create === undefined ? false : flag(args.create, 'create');
  const id = create ? newKey(args.route_id, 'route_id') : existingKey(args.route_id, 'route_id');
  const given = fieldsOf(args.fields, 'fields', ROUTE_FIELDS);
  const values = new Map<RouteField, StoreValue>();
  for (const field of ROUTE_FIELDS) {
    if (Object.hasOwn(given, field)) values.set(field, routeValue(field, given[field]));
  }
  if (create) {
    const missing = REQUIRED_ROUTE.find((field) => !values.has(field));
    if (missing) refuse(missing, 'must be given for a new pickup service.');
  }
  if (values.size === 0) refuse('fields', 'must name at least one field to change.');
  const path = `routes/${id}`;
  return opsChange(caller, deps, create ? 'add pickup service' : 'edit pickup service', async (tx) => {
    const before = await tx.get(path);
    if (create && before)
      throw new CallError('already-exists', `route_id ${id} is taken by another service.`);
    if (!create && !before)
      throw new CallError('not-found', `route_id ${JSON.stringify(id)} names no service.`);
    const bin = values.get('bin_number');
    if (typeof bin === 'string' && (bin === '_bin_info' || !(await tx.get(`bins/${bin}`))))
      refuse('bin_number', 'must name an existing bin.');
    const after = { ...before, ...Object.fromEntries(values) };
    if (create) tx.create(path, after);
    else
      tx.update(
        path,
        [...values].map(([field, value]): FieldUpdate => ({ path: [field], value })),
      );
    const changed = [...values.keys()];
    return {
      target: path,
      before: pick(before, changed),
      after: pick(after, changed),
      answer: { route_id: id },
    };
  });
};

const PRICE_TABLES = ['fee_per_use', 'late_fee'] as const;

/** One container type's fee or late fee; `amount: null` takes the type off the table. */
export const opsSetPrice: Handler<AnswerOf<'opsSetPrice'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = argsFor('opsSetPrice', data);
  const table = args.table;
  if (typeof table !== 'string' || !(PRICE_TABLES as readonly string[]).includes(table))
    refuse('table', 'must be fee_per_use or late_fee.');
  const type = containerType(args.type, 'type');
  const value = args.amount === null ? null : amount(args.amount, 'amount', table === 'late_fee' ? 500 : 100);
  const path = `container_tracker/${table as string}`;
  return opsChange(caller, deps, `edit ${table as string}`, async (tx) => {
    const before = await tx.get(path);
    const after = { ...before };
    if (value === null) delete after[type];
    else after[type] = value;
    tx.set(path, after);
    return {
      target: `${path}#${type}`,
      before: before?.[type] ?? null,
      after: value,
      answer: { table: table as (typeof PRICE_TABLES)[number], type, amount: value },
    };
  });
};

export const opsSetReturnWindow: Handler<AnswerOf<'opsSetReturnWindow'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const hours = wholeNumber(argsFor('opsSetReturnWindow', data).hours, 'hours', 1, 24 * 365);
  const path = 'container_tracker/return_window';
  return opsChange(caller, deps, 'edit return window', async (tx) => {
    const before = await tx.get(path);
    tx.set(path, { ...before, hours });
    return { target: path, before: before?.hours ?? null, after: hours, answer: { hours } };
  });
};

// Codes are matched exactly and typed by customers: no spaces, nothing a keyboard lacks.
const CODE = /^[A-Za-z0-9_-]+$/;

export const opsAddCode: Handler<AnswerOf<'opsAddCode'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = argsFor('opsAddCode', data);
  const code = args.code;
  if (typeof code !== 'string' || !CODE.test(code) || code.length > Math.min(40, MAX_CODE_BYTES))
    refuse('code', 'must be 1 to 40 letters, digits, "-" or "_".');
  const value = amount(args.value, 'value', 100);
  if (value === 0) refuse('value', 'must be more than $0.');
  return opsChange(caller, deps, 'add code', async (tx) => {
    const codes = await tx.get(CODES);
    if (codes && Object.hasOwn(codes, code as string))
      throw new CallError('already-exists', `code ${code as string} exists already.`);
    const entry = { value };
    if (codes) tx.update(CODES, [{ path: [code as string], value: entry }]);
    else tx.set(CODES, { [code as string]: entry });
    return {
      target: `${CODES}#${code as string}`,
      before: null,
      after: entry,
      answer: { code: code as string, value },
    };
  });
};

/** Takes the code off: nobody redeems it from now on; its redemptions stay recorded. */
export const opsRetireCode: Handler<AnswerOf<'opsRetireCode'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const code = existingKey(argsFor('opsRetireCode', data).code, 'code');
  return opsChange(caller, deps, 'retire code', async (tx) => {
    const codes = await tx.get(CODES);
    const before = codes && Object.hasOwn(codes, code) ? codes[code] : undefined;
    if (!isMap(before)) throw new CallError('not-found', `code ${JSON.stringify(code)} is no code.`);
    tx.update(CODES, [{ path: [code], remove: true }]);
    return { target: `${CODES}#${code}`, before, after: null, answer: { code } };
  });
};

/** The version check: the current version number and whether older apps must update. */
export const opsSetVersion: Handler<AnswerOf<'opsSetVersion'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const args = argsFor('opsSetVersion', data);
  const version = wholeNumber(args.version_number, 'version_number', 0, 1_000_000);
  const forced = flag(args.forced_update, 'forced_update');
  const path = 'app_info/version';
  return opsChange(caller, deps, 'edit app version', async (tx) => {
    const before = await tx.get(path);
    const after = { ...before, version_number: version, forced_update: forced };
    tx.set(path, after);
    return {
      target: path,
      before: pick(before, ['version_number', 'forced_update']),
      after: { version_number: version, forced_update: forced },
      answer: { version_number: version, forced_update: forced },
    };
  });
};

export const opsSetReturnAtDoor: Handler<AnswerOf<'opsSetReturnAtDoor'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const enabled = flag(argsFor('opsSetReturnAtDoor', data).enabled, 'enabled');
  const path = 'app_info/return_at_door';
  return opsChange(caller, deps, 'edit return at door', async (tx) => {
    const before = await tx.get(path);
    tx.set(path, { ...before, enabled });
    return { target: path, before: before?.enabled ?? null, after: enabled, answer: { enabled } };
  });
};
