import type { AnswerOf, PlaceRecord } from '@pleater/common/contract';
import { CallError, type Handler } from '../../rules/call';
import { parseArgs, type StoreMap } from '../../rules/args';
import { findRecord, RESTAURANTS } from '../../rules/in_person_queue';
import { opsChange, requireOpsClaim, pick, stored } from '../../rules/ops';
import { refuse } from '../../rules/args';
import { GeoPoint, type FieldUpdate, type StoreValue } from '../../stores/store';

// Restaurants and drop-off places: records of the one public restaurants document. A change
// writes only the named record's named fields, so staff editing two places at once keep both.

/** The stock the customer map reads; 0 means out of stock. */
export const BOX = '1800_ml_stainless_steel_box';

/** The last count of boxes the console set, server-only: what "restocked" at the counter restores. */
export const stockPath = (restaurant: string) => `restaurant_stock/${encodeURIComponent(restaurant)}`;

export const RESTAURANT_FIELDS = [
  'name_camelized',
  'address',
  'geopoint',
  'hours',
  'cuisine',
  'note',
  'bin_instructions',
  'website',
  'delivery_website',
  'live',
  'show_on_map',
  'drop_off_only',
  'bin_available',
  'container_inventory',
] as const;

type Field = (typeof RESTAURANT_FIELDS)[number];

const REQUIRED_ON_NEW: Field[] = [
  'name_camelized',
  'address',
  'geopoint',
  'hours',
  'live',
  'show_on_map',
  'bin_available',
];

const DEFAULTS: Partial<Record<Field, StoreValue>> = {
  cuisine: '',
  note: '',
  bin_instructions: '',
  website: '',
  delivery_website: '',
  container_inventory: { [BOX]: 0 },
};

/** Field values as stored: the position as the store's geopoint. */
function storedValue(field: Field, value: unknown): StoreValue {
  if (field !== 'geopoint') return value as StoreValue;
  const { latitude, longitude } = value as { latitude: number; longitude: number };
  return new GeoPoint(latitude, longitude);
}

/**
 * Adds (`create: true`) or edits one record. `fields` holds the record's fields to set; an edit
 * names only those it changes. Answers the record as stored.
 */
export const opsSaveRestaurant: Handler<AnswerOf<'opsSaveRestaurant'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { create = false, key, fields } = parseArgs('opsSaveRestaurant', data);
  const values = new Map<Field, StoreValue>();
  for (const field of RESTAURANT_FIELDS) {
    if (fields[field] !== undefined) values.set(field, storedValue(field, fields[field]));
  }
  if (create) {
    const missing = REQUIRED_ON_NEW.find((field) => !values.has(field));
    if (missing) refuse(missing, 'must be given for a new place.');
  }
  if (values.size === 0) refuse('fields', 'must name at least one field to change.');

  return opsChange(caller, deps, create ? 'add restaurant' : 'edit restaurant', async (tx) => {
    const restaurants = await tx.get(RESTAURANTS);
    if (!restaurants) throw new CallError('failed-precondition', `${RESTAURANTS} does not exist.`);
    const before = findRecord(restaurants, key);
    if (create && Object.hasOwn(restaurants, key))
      throw new CallError('already-exists', `key ${key} is taken by another place.`);
    if (!create && !before) throw new CallError('not-found', `key ${JSON.stringify(key)} names no place.`);

    const after: StoreMap = create ? { ...DEFAULTS } : { ...before };
    for (const [field, value] of values) {
      if (field === 'drop_off_only') {
        if (value === true) after.drop_off_only = true;
        else delete after.drop_off_only;
      } else if (field === 'container_inventory') {
        after.container_inventory = {
          ...(after.container_inventory as StoreMap | undefined),
          ...(value as StoreMap),
        };
      } else after[field] = value;
    }
    // The drop-off screens read it on every record: an old record without it gets it with its next edit.
    if (typeof after.bin_available !== 'boolean')
      refuse('bin_available', 'must be given: every place needs it.');
    const dropOff = Object.hasOwn(after, 'drop_off_only');
    if (!dropOff && after.website === '')
      refuse('website', 'must be a web address starting with https:// (empty only at a drop-off place).');

    const updates: FieldUpdate[] = [];
    if (create) updates.push({ path: [key], value: after });
    else {
      for (const [field, value] of values) {
        if (field === 'drop_off_only')
          updates.push(
            value === true ? { path: [key, field], value: true } : { path: [key, field], remove: true },
          );
        else if (field === 'container_inventory') {
          // Entry by entry: a counter's out-of-stock tap on another type is kept.
          for (const [type, count] of Object.entries(value as StoreMap))
            updates.push({ path: [key, field, type], value: count });
        } else updates.push({ path: [key, field], value });
      }
    }
    tx.update(RESTAURANTS, updates);
    const inventory = values.get('container_inventory') as StoreMap | undefined;
    if (inventory && typeof inventory[BOX] === 'number') {
      tx.set(stockPath(key), { restaurant: key, count: inventory[BOX], at: deps.now() });
    }
    const changed = [...values.keys()];
    return {
      target: `${RESTAURANTS}#${key}`,
      before: create ? null : pick(before, changed),
      after: pick(after, changed),
      answer: { key, record: stored<PlaceRecord>(after) },
    };
  });
};
