import { z } from 'zod/mini';

import { dueKeyDay } from './due_dates';
import { CONTAINER_TYPES, onGlobe, WEEKDAYS } from './limits';

// The kinds of field the console writes and the app and the counter read. Every refusal names
// the field, so the person at the console knows what to mend. Values come out as stored: texts
// trimmed, dollar amounts in whole cents.

// A lone surrogate half is valid JSON but no text: it has no UTF-8 form to send anywhere.
const LONE_SURROGATE = /\p{Cs}/u;
const KEY = /^[a-z0-9]+(_[a-z0-9]+)*$/;
const MAX_KEY_LENGTH = 80;
// 24-hour time of hour, ":" and two-digit minutes, as the app's hours lines read it: 9:00, 21:30.
const TIME = /^(\d|1\d|2[0-3]):[0-5]\d$/;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A map, typed as what it must hold; its fields are checked by the checks that follow. */
const mapOf = <T>(error: string) => z.custom<T>(isMap, { error });

/** Refuses with the first issue `schema` finds in `value`, if any. */
export function firstIssue(schema: z.ZodMiniType, value: unknown, ctx: { addIssue: (issue: never) => void }) {
  const parsed = schema.safeParse(value);
  if (!parsed.success) ctx.addIssue({ code: 'custom', message: parsed.error.issues[0].message } as never);
  return parsed.success;
}

export const isText = (value: string) => !LONE_SURROGATE.test(value);

export const textField = (field: string, opts: { max: number; empty?: boolean }) =>
  z.string({ error: `${field} must be a text.` }).check(
    z.refine(isText, `${field} must be a text.`),
    z.overwrite((value) => value.trim()),
    z.refine((value) => opts.empty === true || value !== '', `${field} must not be empty.`),
    z.refine((value) => value.length <= opts.max, `${field} must be at most ${opts.max} characters.`),
  );

export const flag = (field: string) => z.boolean({ error: `${field} must be true or false.` });

/** Dollars from 0 to `max`, kept in whole cents. */
export const amount = (field: string, max: number) => {
  const error = `${field} must be a number of dollars from 0 to ${max}.`;
  return z.number({ error }).check(
    z.refine((value) => value >= 0 && value <= max, error),
    z.overwrite((value) => Math.round(value * 100) / 100),
  );
};

export const wholeNumber = (field: string, min: number, max: number) => {
  const error = `${field} must be a whole number from ${min} to ${max}.`;
  return z
    .number({ error })
    .check(z.refine((value) => Number.isSafeInteger(value) && value >= min && value <= max, error));
};

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A web address the app can open: http or https with a host; empty only where allowed. */
export const webAddress = (field: string, empty: boolean) =>
  textField(field, { max: 2000, empty: true }).check(
    z.refine((address) => empty || address !== '', `${field} must be a web address starting with https://.`),
    z.refine(
      (address) => address === '' || isWebAddress(address),
      `${field} must be a web address starting with https:// or http://.`,
    ),
  );

export const isNewKey = (value: string) => KEY.test(value) && value.length <= MAX_KEY_LENGTH;
export const newKeyText = (field: string) =>
  `${field} must be lower-case words joined by "_" (such as joes_pizza).`;

/** A new record's key: lower-case words joined by "_", also a valid document id. */
export const newKey = (field: string) =>
  z.string({ error: newKeyText(field) }).check(z.refine(isNewKey, newKeyText(field)));

/** An existing record's key, as stored: one document id or map key, never built into a dotted path. */
export const existingKey = (field: string) =>
  z
    .string({ error: `${field} must name a record.` })
    .check(
      z.refine(
        (value) => value !== '' && !value.includes('/') && isText(value),
        `${field} must name a record.`,
      ),
    );

/** A container type: lower case, as the fee table and the return screen name them. */
export const containerType = (field: string) => {
  const error = `${field} must be a lower-case container type (such as large).`;
  return z.string({ error }).check(z.refine(isNewKey, error));
};

const degrees = (field: string, max: number) => {
  const error = `${field} must be a number from -${max} to ${max}.`;
  return z.number({ error }).check(z.refine((value) => Math.abs(value) <= max, error));
};

export const position = (field: string) =>
  z.object(
    { latitude: degrees(`${field}.latitude`, 90), longitude: degrees(`${field}.longitude`, 180) },
    { error: `${field}.latitude must be a number from -90 to 90.` },
  );

type Week = Record<string, { open: string; close: string }>;

const time = (field: string) =>
  z
    .string({ error: `${field} must be a time from 0:00 to 23:59 (such as 9:00).` })
    .check(
      z.refine((value) => TIME.test(value), `${field} must be a time from 0:00 to 23:59 (such as 9:00).`),
    );

/** Monday "1" to Sunday "7", each {open, close}; equal times mean closed that day. */
export const hours = (field: string) => {
  const days = WEEKDAYS.map((day) =>
    z.object(
      { open: time(`${field}.${day}.open`), close: time(`${field}.${day}.close`) },
      { error: `${field}.${day} must give open and close.` },
    ),
  );
  return mapOf<Week>(`${field} must give every weekday from 1 to 7.`).check(
    z.superRefine((week, ctx) => {
      if (Object.keys(week).some((day) => !(WEEKDAYS as readonly string[]).includes(day))) {
        ctx.addIssue({ code: 'custom', message: `${field} must give only the weekdays 1 to 7.` });
        return;
      }
      days.every((schema, i) => firstIssue(schema, week[WEEKDAYS[i]], ctx));
    }),
    // Only open and close of each day are kept.
    z.overwrite((week) =>
      Object.fromEntries(WEEKDAYS.map((day) => [day, { open: week[day]?.open, close: week[day]?.close }])),
    ),
  );
};

/** A map of container type → whole count, for stock. */
export const counts = (field: string, max: number) =>
  mapOf<Record<string, number>>(`${field} must map container types to counts.`).check(
    z.superRefine((given, ctx) => {
      Object.entries(given).every(
        ([type, count]) =>
          firstIssue(containerType(`${field} type ${JSON.stringify(type)}`), type, ctx) &&
          firstIssue(wholeNumber(`${field}.${type}`, 0, max), count, ctx),
      );
    }),
  );

/** A map of some of a record's fields, refusing names the record does not have. */
export const fieldsOf = <S extends z.core.$ZodLooseShape>(field: string, shape: S) => {
  const fields = z.partial(z.object(shape));
  return z.pipe(
    mapOf<z.input<typeof fields>>(`${field} must be a map of fields.`).check(
      z.superRefine((given, ctx) => {
        const unknown = Object.keys(given).find((key) => !Object.hasOwn(shape, key));
        if (unknown !== undefined)
          ctx.addIssue({ code: 'custom', message: `${field} has no field ${JSON.stringify(unknown)}.` });
      }),
    ),
    fields,
  );
};

/**
 * Checks of an argument map whose field `key` is checked as `schemaOf` the other arguments says:
 * run after every field's own check, and the field is kept as that schema gives it.
 */
export const dependent = <T extends Record<string, unknown>>(
  key: keyof T & string,
  schemaOf: (args: T) => z.ZodMiniType,
) => [
  z.superRefine<T>((args, ctx) => {
    firstIssue(schemaOf(args), args[key], ctx);
  }),
  z.overwrite<T>((args) => {
    const parsed = schemaOf(args).safeParse(args[key]);
    return parsed.success ? { ...args, [key]: parsed.data } : args;
  }),
];

type Forms = z.ZodMiniUnion<readonly z.ZodMiniObject[]>;

/**
 * Exactly one of the union's forms, each a map of one field: refused with `error` when none or
 * several are given, then in the words of the given field's own schema.
 */
export const exactlyOne = <U extends Forms>(error: string, forms: U) => {
  const fields = forms._zod.def.options.map((form) => Object.entries(form.shape)[0]);
  return z.pipe(
    z.custom<z.input<U>>().check(
      z.superRefine((value, ctx) => {
        const given = fields.filter(([key]) => isMap(value) && key in value);
        if (given.length !== 1) ctx.addIssue({ code: 'custom', message: error });
        else firstIssue(given[0][1] as z.ZodMiniType, (value as Record<string, unknown>)[given[0][0]], ctx);
      }),
    ),
    // Its input is the map checked above.
    forms as unknown as z.ZodMiniType<z.output<U>, z.input<U>>,
  );
};

/** One path segment that names a document, never a path of its own. */
export const documentId = (field: string) =>
  z
    .string({ error: `${field} must name one document.` })
    .check(
      z.refine(
        (value) => value !== '' && !value.includes('/') && value !== '.' && value !== '..',
        `${field} must name one document.`,
      ),
    );

export const binId = (field: string) =>
  documentId(field).check(z.refine((value) => value !== '_bin_info', `${field} must name a bin.`));

/** A bin's code as the bins store it: lower case, exactly three letters or digits. */
export const binCode = z.string({ error: 'pin_code must be three letters or digits.' }).check(
  z.overwrite((value) => value.toLowerCase()),
  z.refine((value) => /^[a-z0-9]{3}$/.test(value), 'pin_code must be three letters or digits.'),
);

const SPOT_TEXT = 'position must hold a latitude and a longitude.';

/** Where the customer stands, as the device gives it. */
export const spot = z
  .object(
    { latitude: z.number({ error: SPOT_TEXT }), longitude: z.number({ error: SPOT_TEXT }) },
    { error: SPOT_TEXT },
  )
  .check(z.refine(({ latitude, longitude }) => onGlobe(latitude, longitude), SPOT_TEXT));

/** Containers returned by type, each a whole count of at least 0. */
export const returnCounts = (field: string) =>
  mapOf<Partial<Record<(typeof CONTAINER_TYPES)[number], number>>>(`${field} must be a map.`).check(
    z.superRefine((given, ctx) => {
      for (const [type, count] of Object.entries(given)) {
        const why = !(CONTAINER_TYPES as readonly string[]).includes(type)
          ? 'holds an unknown container type.'
          : typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0
            ? 'must be whole numbers of 0 or more.'
            : null;
        if (why !== null) return ctx.addIssue({ code: 'custom', message: `${field} ${why}` });
      }
    }),
  );

/** A due date such as 1-9-2027, kept without leading zeros. */
export const dueKey = (field: string) =>
  z.string({ error: `${field} must be a due date such as 1-9-2027.` }).check(
    z.refine((value) => dueKeyDay(value) !== null, `${field} must be a due date such as 1-9-2027.`),
    z.overwrite((value) => (dueKeyDay(value) === null ? value : value.split('-').map(Number).join('-'))),
  );

const TODAY_TEXT = 'today must be the date of today, "MM-dd-yyyy".';

/** The day a date "MM-dd-yyyy" names, in days since 1970; null when it names none. */
export function dateDay(value: string): number | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (!match) return null;
  const [month, day, year] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return Date.UTC(year, month - 1, day) / 86_400_000;
}

/** The device's local date, "MM-dd-yyyy"; `near` is the server's check that it is today. */
export const today = (near: (day: number) => boolean = () => true) =>
  z.string({ error: TODAY_TEXT }).check(
    z.refine((value) => {
      const day = dateDay(value);
      return day !== null && near(day);
    }, TODAY_TEXT),
  );
