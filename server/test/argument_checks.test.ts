/*
 * Feeds malformed and well-formed arguments to the parser and compares the outcome word for word.
 * A table pairs a callable's name and data with the message expected, and a helper turns the
 * thrown error into a string so that the rows share one assertion. Then come inputs that are
 * accepted but changed on the way, checked in the form they are given back. The last test goes
 * through two handlers, whose refusals depend on the server's clock and on the collection a path
 * names.
 */
import { describe, expect, it } from 'vitest';
import type { CallableName } from '@pleater/common/contract';
import { parseArgs } from '../src/functions/rules/args';
import { checkInContainers } from '../src/functions/callables/check_in_containers';
import { opsRetryCharge } from '../src/functions/callables/ops/ops_support_actions';
import type { Deps } from '../src/functions/rules/call';

// The refusals of the contract's argument schemas: which field is named first when several are
// wrong, and the forms a field must take. Each handler parses before it reads anything.

const refusal = (name: CallableName, data: unknown) => {
  try {
    parseArgs(name, data);
  } catch (error) {
    return (error as Error).message;
  }
  // Data that parses gives a word that matches none of the messages, so a row whose refusal is
  // lost fails instead of passing quietly.
  return 'accepted';
};

/**
 * Seven valid days with the same times. Rows spread this and change a single day, so the message
 * can come from that day alone: an added day 8 is refused as a key, and a day 3 without close is
 * named as hours.3.close.
 */
const WEEK = Object.fromEntries(
  ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, { open: '9:00', close: '21:30' }]),
);

describe("the contract's argument checks", () => {
  // Some rows carry more than one fault, so the order of the parser's checks is fixed here too:
  // with the key Joes and the note 5, the key is named when create is true and the note when
  // create is absent. Others turn on the value, not its form: 02-30-2027 is no calendar day, and
  // 01-09-2027 is the same day as 1-9-2027, so not later.
  const refusals: [CallableName, unknown, string][] = [
    // A new record's key comes before its fields; an existing one's needs only to name a record.
    [
      'opsSaveRestaurant',
      { key: 'Joes', create: true, fields: { note: 5 } },
      'key must be lower-case words joined by "_" (such as joes_pizza).',
    ],
    ['opsSaveRestaurant', { key: 'Joes', fields: { note: 5 } }, 'note must be a text.'],
    ['opsSaveRestaurant', { key: '..', fields: { note: 'x' } }, 'key must name a record.'],
    ['opsSaveRestaurant', { create: 'yes', key: 'Joes' }, 'create must be true or false.'],
    [
      'opsSaveRoute',
      { create: true, fields: {} },
      'route_id must be lower-case words joined by "_" (such as joes_pizza).',
    ],
    // A field the record does not have is refused before any value.
    [
      'opsSaveRestaurant',
      { key: 'joes', fields: { note: 5, colour: 'red' } },
      'fields has no field "colour".',
    ],
    [
      'opsSaveRestaurant',
      { key: 'joes', fields: { hours: { ...WEEK, '8': WEEK['1'] } } },
      'hours must give only the weekdays 1 to 7.',
    ],
    [
      'opsSaveRestaurant',
      { key: 'joes', fields: { hours: { ...WEEK, '3': { open: '9:00' } } } },
      'hours.3.close must be a time from 0:00 to 23:59 (such as 9:00).',
    ],
    [
      'opsSaveRestaurant',
      { key: 'joes', fields: { geopoint: [] } },
      'geopoint.latitude must be a number from -90 to 90.',
    ],
    [
      'opsSaveRestaurant',
      { key: 'joes', fields: { container_inventory: { Box: 1, box: -1 } } },
      'container_inventory type "Box" must be a lower-case container type (such as large).',
    ],
    [
      'opsSaveRoute',
      { route_id: 'porch', fields: { pickup_url: ' ' } },
      'pickup_url must be a web address starting with https://.',
    ],
    [
      'opsSaveRoute',
      { route_id: 'porch', fields: { pickup_url: 'ftp://x.example' } },
      'pickup_url must be a web address starting with https:// or http://.',
    ],
    // The price's bound follows its table; a missing amount is refused in the same words.
    [
      'opsSetPrice',
      { table: 'late_fee', type: 'large', amount: 501 },
      'amount must be a number of dollars from 0 to 500.',
    ],
    [
      'opsSetPrice',
      { table: 'fee_per_use', type: 'large' },
      'amount must be a number of dollars from 0 to 100.',
    ],
    ['opsSetPrice', { table: 'tip', type: 'Large', amount: 1 }, 'table must be fee_per_use or late_fee.'],
    ['opsAddCode', { code: 'SPRING', value: 0 }, 'value must be more than $0.'],
    ['opsAuditLog', { action: 'add bin', target: 'bins/x' }, 'action and target cannot be given together.'],
    ['opsAuditLog', { action: '', target: ' ' }, 'target must not be empty.'],
    [
      'opsExtendDueDate',
      { uid: 'u1', due_key: '1-9-2027', to: '01-09-2027' },
      'to must be later than 1-9-2027.',
    ],
    [
      'opsRegisterReturn',
      { uid: 'u1', counts: { large: 1 }, bin_id: 'a', route_id: 'b' },
      'bin_id or route_id must name where the containers went (one of them).',
    ],
    [
      'opsRegisterReturn',
      { uid: 'u1', counts: { large: 0 }, bin_id: 'a' },
      'counts must return at least one container.',
    ],
    [
      'opsCorrectCounts',
      { uid: 'u1', containers_out: {}, loaded_counts: { '1-9-2027': { large: 1.5 } }, item: 5 },
      'containers_out.1-9-2027.large must be a whole number from 0 to 1000.',
    ],
    ['opsAddStaff', { email: 'not an address', restaurant: 'joes' }, 'email must be an email address.'],
    ['opsSupportQueue', { all: true }, 'Unexpected argument.'],
    // Exactly one way to find a bin or prove presence at it, then that way's own words.
    ['findBin', {}, 'Ask by exactly one of pin_code, location or route_id.'],
    [
      'findBin',
      { pin_code: 'abc', route_id: 'porch' },
      'Ask by exactly one of pin_code, location or route_id.',
    ],
    ['findBin', { pin_code: 'ab' }, 'pin_code must be three letters or digits.'],
    ['findBin', { route_id: '..' }, 'route_id must name one document.'],
    [
      'checkInContainers',
      { bin_id: '_bin_info', counts: {}, today: '', proof: {} },
      'bin_id must name a bin.',
    ],
    [
      'checkInContainers',
      { bin_id: 'b', counts: { large: 1, cup: 1 }, today: '', proof: {} },
      'counts holds an unknown container type.',
    ],
    [
      'checkInContainers',
      { bin_id: 'b', counts: {}, today: '02-30-2027', proof: {} },
      'today must be the date of today, "MM-dd-yyyy".',
    ],
    [
      'checkInContainers',
      { bin_id: 'b', counts: {}, today: '01-04-2027', proof: { pin_code: 'abc', position: {} } },
      'proof must be one of pin_code, position or route_id.',
    ],
    [
      'checkInContainers',
      { bin_id: 'b', counts: {}, today: '01-04-2027', proof: { position: { latitude: 91, longitude: 0 } } },
      'position must hold a latitude and a longitude.',
    ],
  ];
  // The message moves ahead of the data because the title's two placeholders take the first two
  // values in order.
  it.each(refusals.map(([name, data, text]) => [name, text, data] as const))('%s: %s', (name, text, data) => {
    expect(refusal(name, data)).toBe(text);
  });

  it('gives the values as stored: trimmed, in whole cents, lower case, only the known parts', () => {
    // Day 1 opens and closes at 9:00, which is accepted, and its extra note is dropped without an
    // error, unlike an unknown field of the record itself, which is refused.
    const place = parseArgs('opsSaveRestaurant', {
      key: 'joes',
      fields: {
        name_camelized: '  Joe  ',
        hours: { ...WEEK, '1': { open: '9:00', close: '9:00', note: 'x' } },
      },
    });
    expect(place.fields.name_camelized).toBe('Joe');
    expect(place.fields.hours?.['1']).toEqual({ open: '9:00', close: '9:00' });
    // The third decimal goes, 1.234 to 1.23; rounding and cutting off would both pass with this
    // value.
    expect(parseArgs('opsSetPrice', { table: 'fee_per_use', type: 'large', amount: 1.234 }).amount).toBe(
      1.23,
    );
    expect(
      parseArgs('opsSaveRoute', { route_id: 'p', fields: { pickup_zip_codes: ['80005', '80005'] } }).fields
        .pickup_zip_codes,
    ).toEqual(['80005']);
    expect(parseArgs('opsAddStaff', { email: ' A@B.example ', restaurant: 'joes' }).email).toBe(
      'a@b.example',
    );
    // Due keys are given back without leading zeros. Two spellings of one day would otherwise be
    // two different map keys.
    expect(parseArgs('opsExtendDueDate', { uid: 'u', due_key: '01-09-2027', to: '1-10-2027' }).due_key).toBe(
      '1-9-2027',
    );
    expect(parseArgs('findBin', { pin_code: 'AbC' })).toEqual({ pin_code: 'abc' });
  });

  it("adds the server's own checks: the return's date against its clock, the charge's collection", async () => {
    // The dependencies hold a clock and nothing else, so both handlers must refuse before they use
    // a store; reaching for one would fail with a different message.
    const deps = { now: () => new Date('2027-01-04T12:00:00Z') } as Deps;
    const caller = { uid: 'u1', email: null, ops: true as const };
    const args = { bin_id: 'b', counts: { large: 1 }, proof: { pin_code: 'abc' } };
    // The clock stands at January 4, 2027, and the date given is two days ahead. It is a real date
    // in the right form, so the refusal has to come from the comparison with the clock.
    await expect(checkInContainers(caller, { ...args, today: '01-06-2027' }, deps)).rejects.toThrow(
      'today must be the date of today, "MM-dd-yyyy".',
    );
    // The path is well formed but lies in users, which is not a collection of charges.
    await expect(opsRetryCharge(caller, { charge: 'users/u1' }, deps)).rejects.toThrow(
      'charge must name a charge of the support queue.',
    );
    // Here the collection is accepted and the id after the slash is empty, which gets its own
    // message.
    await expect(opsRetryCharge(caller, { charge: 'top_ups/' }, deps)).rejects.toThrow(
      'charge must name a record.',
    );
  });
});
