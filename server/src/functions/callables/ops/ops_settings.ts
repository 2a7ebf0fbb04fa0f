/*
 * Runs the console's settings edits, each as one store transaction. Every handler checks the ops
 * claim, parses its arguments and hands `opsChange` a callback that reads the stored document
 * before writing to it. The callback returns the target, the values before and after, and the
 * answer that the handler resolves to. Nothing is kept in memory between calls, so each edit
 * builds on what the transaction reads.
 */
import type { AnswerOf } from '@pleater/common/contract';
import { CallError, type Handler } from '../../rules/call';
import { isMap, parseArgs, refuse } from '../../rules/args';
import { opsChange, requireOpsClaim, pick } from '../../rules/ops';
import { CODES } from '../../rules/referral';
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

/**
 * Derived from the list, so a field added there joins this type and, unless filtered out below,
 * becomes required for new services.
 */
type RouteField = (typeof ROUTE_FIELDS)[number];

// Only the extension is optional: the door-return screens read every other field.
const REQUIRED_ROUTE = ROUTE_FIELDS.filter((field) => field !== 'extend_due_date');

/** Adds (`create: true`) or edits a pickup service; an edit names only the fields it changes. */
export const opsSaveRoute: Handler<AnswerOf<'opsSaveRoute'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { create = false, route_id: id, fields } = parseArgs('opsSaveRoute', data);
  const values = new Map<RouteField, StoreValue>();
  // Only `undefined` counts as not given: a fee of 0 or a `false` is kept as a change.
  for (const field of ROUTE_FIELDS) {
    const value = fields[field];
    if (value !== undefined) values.set(field, value);
  }
  if (create) {
    // Finds the first gap in list order, so a refusal names one field even when several are
    // missing.
    const missing = REQUIRED_ROUTE.find((field) => !values.has(field));
    if (missing) refuse(missing, 'must be given for a new pickup service.');
  }
  // Only an edit can get here empty, since a create has already been held to its required fields.
  if (values.size === 0) refuse('fields', 'must name at least one field to change.');
  const path = `routes/${id}`;
  return opsChange(caller, deps, create ? 'add pickup service' : 'edit pickup service', async (tx) => {
    const before = await tx.get(path);
    // Checked in the transaction that writes, so a create can't replace an existing service and an
    // edit can't bring a new one into being.
    if (create && before)
      throw new CallError('already-exists', `route_id ${id} is taken by another service.`);
    if (!create && !before)
      throw new CallError('not-found', `route_id ${JSON.stringify(id)} names no service.`);
    const bin = values.get('bin_number');
    // An edit that leaves the bin alone skips this check. `_bin_info` is refused by name, even if
    // a document is stored under it.
    if (typeof bin === 'string' && (bin === '_bin_info' || !(await tx.get(`bins/${bin}`))))
      refuse('bin_number', 'must name an existing bin.');
    // On a create there is nothing to spread, so this is just the given fields. On an edit it
    // serves the before/after report, while the update below writes the named fields alone.
    const after = { ...before, ...Object.fromEntries(values) };
    if (create) tx.create(path, after);
    else
      tx.update(
        path,
        [...values].map(([field, value]): FieldUpdate => ({ path: [field], value })),
      );
    // Limits the report to the fields sent, including one sent with the value it already had.
    const changed = [...values.keys()];
    return {
      target: path,
      before: pick(before, changed),
      after: pick(after, changed),
      answer: { route_id: id },
    };
  });
};

/** One container type's fee or late fee; `amount: null` takes the type off the table. */
export const opsSetPrice: Handler<AnswerOf<'opsSetPrice'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { table, type, amount: value } = parseArgs('opsSetPrice', data);
  const path = `container_tracker/${table}`;
  return opsChange(caller, deps, `edit ${table}`, async (tx) => {
    const before = await tx.get(path);
    // A copy, because deleting from `before` itself would lose the old price reported below. With
    // {a: 2, b: 3}, type a and a null amount, this becomes {b: 3}, reported as 2 before and null
    // after.
    const after = { ...before };
    if (value === null) delete after[type];
    else after[type] = value;
    tx.set(path, after);
    return {
      target: `${path}#${type}`,
      before: before?.[type] ?? null,
      after: value,
      answer: { table, type, amount: value },
    };
  });
};

/**
 * Spreads the stored document under the new hours, so its other fields are carried along; with no
 * document yet, the previous value is reported as null.
 */
export const opsSetReturnWindow: Handler<AnswerOf<'opsSetReturnWindow'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { hours } = parseArgs('opsSetReturnWindow', data);
  const path = 'container_tracker/return_window';
  return opsChange(caller, deps, 'edit return window', async (tx) => {
    const before = await tx.get(path);
    tx.set(path, { ...before, hours });
    return { target: path, before: before?.hours ?? null, after: hours, answer: { hours } };
  });
};

export const opsAddCode: Handler<AnswerOf<'opsAddCode'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { code, value } = parseArgs('opsAddCode', data);
  return opsChange(caller, deps, 'add code', async (tx) => {
    const codes = await tx.get(CODES);
    // Looks at own keys only, so a code spelled like an inherited property, such as `constructor`,
    // is not mistaken for an existing one.
    if (codes && Object.hasOwn(codes, code))
      throw new CallError('already-exists', `code ${code} exists already.`);
    const entry = { value };
    // Touches this code's key alone; the very first code has no document to update, so it is set
    // instead.
    if (codes) tx.update(CODES, [{ path: [code], value: entry }]);
    else tx.set(CODES, { [code]: entry });
    return {
      target: `${CODES}#${code}`,
      before: null,
      after: entry,
      answer: { code: code, value },
    };
  });
};

/** Takes the code off: nobody redeems it from now on; its redemptions stay recorded. */
export const opsRetireCode: Handler<AnswerOf<'opsRetireCode'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { code } = parseArgs('opsRetireCode', data);
  return opsChange(caller, deps, 'retire code', async (tx) => {
    const codes = await tx.get(CODES);
    const before = codes && Object.hasOwn(codes, code) ? codes[code] : undefined;
    // Retiring the same code twice ends here the second time, as does a key whose value is not a
    // map.
    if (!isMap(before)) throw new CallError('not-found', `code ${JSON.stringify(code)} is no code.`);
    // Removes the key entirely, so `opsAddCode` would accept the same code again later.
    tx.update(CODES, [{ path: [code], remove: true }]);
    return { target: `${CODES}#${code}`, before, after: null, answer: { code } };
  });
};

/** The version check: the current version number and whether older apps must update. */
export const opsSetVersion: Handler<AnswerOf<'opsSetVersion'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { version_number: version, forced_update: forced } = parseArgs('opsSetVersion', data);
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
  const { enabled } = parseArgs('opsSetReturnAtDoor', data);
  const path = 'app_info/return_at_door';
  return opsChange(caller, deps, 'edit return at door', async (tx) => {
    const before = await tx.get(path);
    tx.set(path, { ...before, enabled });
    // A stored `false` is reported as `false`; null means no value was set before.
    return { target: path, before: before?.enabled ?? null, after: enabled, answer: { enabled } };
  });
};
