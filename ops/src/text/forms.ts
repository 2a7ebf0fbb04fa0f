import { onGlobe, WEEKDAYS } from '@pleater/common/contract';

import type { Hours, PlaceRecord, Route } from '../data/ops';

// The console's forms hold texts as typed; these turn them into the fields the server checks
// (and names in its refusals) and back.

export const BOX = '1800_ml_stainless_steel_box';
export { WEEKDAYS };
export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export type PlaceForm = {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  hours: Record<string, { open: string; close: string }>;
  cuisine: string;
  note: string;
  binInstructions: string;
  website: string;
  deliveryWebsite: string;
  live: boolean;
  showOnMap: boolean;
  dropOffOnly: boolean;
  binAvailable: boolean;
  boxes: string;
};

const CLOSED_DAY = { open: '0:00', close: '0:00' };

export function placeForm(record: PlaceRecord | null): PlaceForm {
  return {
    name: record?.name_camelized ?? '',
    address: record?.address ?? '',
    latitude: record?.geopoint ? String(record.geopoint.latitude) : '',
    longitude: record?.geopoint ? String(record.geopoint.longitude) : '',
    hours: Object.fromEntries(WEEKDAYS.map((day) => [day, { ...(record?.hours?.[day] ?? CLOSED_DAY) }])),
    cuisine: record?.cuisine ?? '',
    note: record?.note ?? '',
    binInstructions: record?.bin_instructions ?? '',
    website: record?.website ?? '',
    deliveryWebsite: record?.delivery_website ?? '',
    live: record?.live ?? false,
    showOnMap: record?.show_on_map ?? false,
    // Present at all, whatever its value, makes a drop-off place.
    dropOffOnly: record ? Object.hasOwn(record, 'drop_off_only') : false,
    binAvailable: record?.bin_available ?? false,
    boxes: String(record?.container_inventory?.[BOX] ?? 0),
  };
}

/** A typed number; anything else goes to the server as typed, which refuses it by name. */
export function numberOf(text: string): number | string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : trimmed;
}

export function placeRecord(form: PlaceForm): PlaceRecord & Record<string, unknown> {
  return {
    name_camelized: form.name,
    address: form.address,
    geopoint: { latitude: numberOf(form.latitude), longitude: numberOf(form.longitude) } as never,
    hours: Object.fromEntries(
      WEEKDAYS.map((day) => [
        day,
        { open: form.hours[day].open.trim(), close: form.hours[day].close.trim() },
      ]),
    ) as Hours,
    cuisine: form.cuisine,
    note: form.note,
    bin_instructions: form.binInstructions,
    website: form.website.trim(),
    delivery_website: form.deliveryWebsite.trim(),
    live: form.live,
    show_on_map: form.showOnMap,
    drop_off_only: form.dropOffOnly,
    bin_available: form.binAvailable,
    container_inventory: { [BOX]: numberOf(form.boxes) as number },
  };
}

/**
 * The fields to send: all of them for a new place; for an edit only those that differ from the
 * record as read, so another person's edit of other fields is kept.
 */
export function placeFields(form: PlaceForm, original: PlaceRecord | null): Record<string, unknown> {
  const wanted = placeRecord(form);
  if (!original) return wanted;
  const before = placeRecord(placeForm(original));
  // A record stored without bin_available gets it with its next edit, as every record needs it.
  const missing = (key: string) => key === 'bin_available' && typeof original.bin_available !== 'boolean';
  return Object.fromEntries(
    Object.entries(wanted).filter(
      ([key, value]) =>
        missing(key) || JSON.stringify(value) !== JSON.stringify(before[key as keyof PlaceRecord]),
    ),
  );
}

export type RouteForm = {
  name: string;
  zipCodes: string;
  instructions: string;
  fee: string;
  serviceType: string;
  url: string;
  extension: boolean;
  codeRequired: boolean;
  bin: string;
};

export function routeForm(route: Route | null): RouteForm {
  return {
    name: route?.name_camelized ?? '',
    zipCodes: (route?.pickup_zip_codes ?? []).join(', '),
    instructions: route?.pickup_instructions ?? '',
    fee: route?.pickup_fee === undefined ? '' : String(route.pickup_fee),
    serviceType: route?.service_type ?? 'ondemand',
    url: route?.pickup_url ?? '',
    extension: route?.extend_due_date ?? false,
    codeRequired: route?.code_blocked ?? false,
    bin: route?.bin_number ?? '',
  };
}

export function routeFields(form: RouteForm, original: Route | null): Record<string, unknown> {
  const wanted: Record<string, unknown> = {
    name_camelized: form.name,
    pickup_zip_codes: form.zipCodes.split(/[\s,]+/).filter(Boolean),
    pickup_instructions: form.instructions,
    pickup_fee: numberOf(form.fee),
    service_type: form.serviceType.trim(),
    pickup_url: form.url.trim(),
    extend_due_date: form.extension,
    code_blocked: form.codeRequired,
    bin_number: form.bin.trim(),
  };
  if (!original) return wanted;
  const before = routeFields(routeForm(original), null);
  return Object.fromEntries(
    Object.entries(wanted).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key])),
  );
}

/** The pricing page's number of return days: hours / 24, the fraction dropped. */
export function returnDays(hours: number): string {
  return String(Math.trunc(hours / 24));
}

/** The typed position, when both numbers are in range: where the map picker opens. */
export function pointOf(form: PlaceForm): { latitude: number; longitude: number } | null {
  const latitude = numberOf(form.latitude);
  const longitude = numberOf(form.longitude);
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!onGlobe(latitude, longitude)) return null;
  return { latitude, longitude };
}
