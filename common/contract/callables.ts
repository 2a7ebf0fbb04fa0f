import { z } from 'zod/mini';

import {
  amount,
  binCode,
  binId,
  containerType,
  counts as countsOf,
  dependent,
  documentId,
  dueKey,
  existingKey,
  exactlyOne,
  fieldsOf,
  firstIssue,
  flag,
  hours as weekHours,
  isNewKey,
  newKey,
  newKeyText,
  position as place,
  returnCounts,
  spot,
  textField,
  today,
  webAddress,
  wholeNumber,
} from './fields';
import { dueKeyDay } from './due_dates';
import { MAX_ADJUSTMENT_CENTS, MAX_TOP_UP, MIN_TOP_UP, REQUEST_ID, TOP_UP_AMOUNT } from './limits';

// Every callable function: its name, what it takes and what it answers, as schemas from which
// both sides take their types. The server checks the arguments with these; each refusal's text
// sits on the schema that refuses, so a client learns the same words from any handler. Clients
// import this file only with `import type`, so that the schema library stays out of their bundles.

// A lone surrogate half is valid JSON but no text: it has no UTF-8 form to send anywhere.
const LONE_SURROGATE = /\p{Cs}/u;

/** A text argument; refused as `<key> must be a text.`. */
const text = (key: string) =>
  z
    .string({ error: `${key} must be a text.` })
    .check(z.refine((value) => !LONE_SURROGATE.test(value), `${key} must be a text.`));

const REQUEST_ID_TEXT = 'request_id must be 1 to 100 letters, digits, "-" or "_".';

const requestIdText = (error: Parameters<typeof z.string>[0]) =>
  z.string(error).check(z.refine((value) => REQUEST_ID.test(value), REQUEST_ID_TEXT));

/** A caller's request id, absent or 1 to 100 plain characters. */
const requestId = z.optional(z.nullable(requestIdText({ error: REQUEST_ID_TEXT })));

/** A request id the call cannot go without: a checkout without one could not be told from its retry. */
const requiredRequestId = requestIdText({
  error: (issue) =>
    issue.input === undefined || issue.input === null ? 'request_id is required.' : REQUEST_ID_TEXT,
});

/** A text that names something: refused as `<key> must name <what>.` when empty. */
const naming = (key: string, what: string, valid: (value: string) => boolean = (value) => value !== '') =>
  text(key).check(z.refine(valid, `${key} must name ${what}.`));

/** Nothing to send: the server refuses any argument. */
const none = z.object({});

const counts = z.record(z.string(), z.number());
/** due-date key → container type → count */
const containersOut = z.record(z.string(), counts);

const COUNT_TEXT = 'Each count must be a whole number of at least 0.';
const wholeCount = z
  .number({ error: COUNT_TEXT })
  .check(z.refine((count) => Number.isSafeInteger(count) && count >= 0, COUNT_TEXT));

/** Containers out as a customer confirms them, every count a whole number of at least 0. */
const confirmedCounts = (key: string) =>
  z.record(
    z.string(),
    z.record(z.string(), wholeCount, { error: 'Each due date must map container types to counts.' }),
    { error: `${key} must map due dates to counts.` },
  );
const position = z.object({ latitude: z.number(), longitude: z.number() });

const disputed = z.record(z.string(), z.custom<Record<string, number>>(), {
  error: 'containers_out and loaded_counts must map due dates to counts.',
});

/** The card screen sends 5 and 2027, the card-update form "05" and "2027". */
const wholeOrDigits = (key: string) =>
  z.custom<number | string>(
    (value) =>
      (typeof value === 'number' && Number.isSafeInteger(value)) ||
      (typeof value === 'string' && /^[0-9]{1,9}$/.test(value)),
    { error: `${key} must be a whole number or its decimal digits.` },
  );

const card = z.object({
  number: text('number'),
  exp_month: wholeOrDigits('exp_month'),
  exp_year: wholeOrDigits('exp_year'),
  cvc: text('cvc'),
  customer_id: text('customer_id'),
});

const walletCharge = <A extends z.ZodMiniType<number>>(amountOwed: A) =>
  z.object({
    amountOwed,
    customerStripeKey: text('customerStripeKey'),
    customerPaymentMethod: text('customerPaymentMethod'),
    request_id: requestId,
  });

/** A top-up the customer chooses: whole cents within the bounds. */
const topUpAmount = z.number({ error: 'amountOwed must be a number of dollars.' }).check(
  z.refine(
    (value) => Math.abs(Math.round(value * 100) - value * 100) <= 1e-6,
    'amountOwed must be whole cents.',
  ),
  z.refine((value) => {
    const amount = Math.round(value * 100) / 100;
    return amount >= MIN_TOP_UP && amount <= MAX_TOP_UP;
  }, `amountOwed must be from ${MIN_TOP_UP} to ${MAX_TOP_UP}.`),
);

const lineCheckout = z.object({
  restaurant: z.string(),
  containers: z.number(),
  at: z.number(),
  joined_at: z.number(),
});

const foundBin = z.union([
  z.object({ bin_id: z.string(), location: z.string(), count: z.number() }),
  z.object({ bin_id: z.null() }),
]);

const topUp = z.enum(['none', 'charged', 'refused']);

const lineEntry = z.object({ first_name: z.string(), pleater_id: z.string() });

const checkoutAnswer = z.object({
  first_name: z.string(),
  pleater_id: z.string(),
  containers: z.number(),
  fee: z.number(),
  due_date: z.string(),
  /** Set when the automatic top-up after the checkout was declined. */
  top_up: z.optional(z.literal('declined')),
});

// The console's reads: records as the app and the counter read them, positions as latitude/longitude.

const hours = z.record(z.string(), z.object({ open: z.string(), close: z.string() }));

const placeRecord = z.partial(
  z.object({
    name_camelized: z.string(),
    address: z.string(),
    geopoint: z.nullable(position),
    hours,
    cuisine: z.string(),
    note: z.string(),
    bin_instructions: z.string(),
    website: z.string(),
    delivery_website: z.string(),
    live: z.boolean(),
    show_on_map: z.boolean(),
    drop_off_only: z.unknown(),
    bin_available: z.boolean(),
    container_inventory: counts,
  }),
);

const route = z.partial(
  z.object({
    pickup_zip_codes: z.array(z.string()),
    name_camelized: z.string(),
    pickup_instructions: z.string(),
    pickup_fee: z.number(),
    service_type: z.string(),
    pickup_url: z.string(),
    extend_due_date: z.boolean(),
    code_blocked: z.boolean(),
    bin_number: z.string(),
  }),
);

const overview = z.object({
  restaurants: z.record(z.string(), placeRecord),
  bins: z.array(
    z.object({
      bin_id: z.string(),
      location: z.nullable(z.string()),
      pin_code: z.nullable(z.string()),
      count: z.nullable(z.number()),
    }),
  ),
  bin_info: z.nullable(z.object({ max_user_distance: z.optional(z.number()) })),
  routes: z.array(z.object({ route_id: z.string(), route })),
  prices: z.object({
    fee_per_use: z.nullable(counts),
    late_fee: z.nullable(counts),
    return_window: z.nullable(z.object({ hours: z.optional(z.number()) })),
  }),
  codes: z.array(z.object({ code: z.string(), value: z.nullable(z.number()), redemptions: z.number() })),
  app: z.object({
    version: z.nullable(
      z.object({ version_number: z.optional(z.number()), forced_update: z.optional(z.boolean()) }),
    ),
    return_at_door: z.nullable(z.object({ enabled: z.optional(z.boolean()) })),
  }),
  staff: z.array(z.object({ uid: z.string(), restaurant: z.string(), email: z.nullable(z.string()) })),
});

const supportItem = z.object({
  /** The record behind the item, "collection/id": the actions name it. */
  id: z.string(),
  kind: z.string(),
  opened_at: z.nullable(z.string()),
  status: z.string(),
  uid: z.nullable(z.string()),
  customer: z.nullable(z.object({ name: z.string(), email: z.string(), pleater_id: z.string() })),
  summary: z.string(),
  details: z.unknown(),
});

const dueCounts = z.object({ due_key: z.string(), counts });

const customerPage = z.object({
  uid: z.string(),
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  pleater_id: z.string(),
  wallet: z.number(),
  containers_out: z.array(dueCounts),
  containers_lost: z.array(dueCounts),
  history: z.array(z.object({ key: z.string(), amount: z.nullable(z.number()) })),
  card: z.object({ on_file: z.boolean(), bad_card: z.boolean() }),
  late_fees_charged: z.array(
    z.object({ id: z.string(), day: z.string(), amount: z.number(), status: z.string() }),
  ),
  late_fees_owed: z.number(),
  due_date_holds: z.array(z.unknown()),
  line: z.unknown(),
  items: z.array(supportItem),
});

const dueRow = z.object({ due_key: z.string(), type: z.string(), count: z.number() });

/** The daily summary as the reports job made it. */
const reportSummary = z.object({
  made_at: z.string(),
  day: z.string(),
  containers_out: z.array(dueRow),
  late: z.array(dueRow),
  lost: z.array(dueRow),
  late_fees_owed: z.number(),
  money: z.array(z.object({ day: z.string(), fees: z.number(), late_fees: z.number(), top_ups: z.number() })),
  wallets: z.object({
    customers: z.number(),
    total: z.number(),
    owed_to_customers: z.number(),
    below_zero: z.number(),
  }),
  plastic_prevented: z.number(),
  returns: z.array(z.object({ day: z.string(), bin: z.string(), total: z.number(), counts })),
  collections: z.array(
    z.object({
      bin: z.string(),
      collections: z.number(),
      collected: z.number(),
      last_at: z.nullable(z.string()),
    }),
  ),
});

/** A reconciliation difference as the queue keeps it, in the shape every `support_items` record has. */
const reconciliationItem = z.object({
  id: z.string(),
  kind: z.string(),
  opened_at: z.string(),
  customer_uid: z.optional(z.string()),
  summary: z.string(),
  details: z.record(z.string(), z.unknown()),
  status: z.enum(['open', 'closed', 'dismissed']),
});

const auditEntry = z.object({
  id: z.string(),
  uid: z.string(),
  email: z.nullable(z.string()),
  at: z.string(),
  action: z.string(),
  target: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});

/** The support item an action closes, when it names one. */
const supportRef = { item: z.optional(z.nullable(textField('item', { max: 1500 }))) };

// The document id must not be able to name another collection's document ("..", "a/b").
const routeId = naming(
  'route_id',
  'a pickup service',
  (id) => /^[^/]{1,500}$/.test(id) && id !== '.' && id !== '..' && !/^__.*__$/s.test(id),
);

/** A key that names a new record when `create` is true, an existing one otherwise. */
const recordKey = (key: string, create: boolean, extra: (value: string) => boolean) =>
  create
    ? z.string({ error: newKeyText(key) }).check(z.refine(isNewKey, newKeyText(key)))
    : existingKey(key).check(z.refine(extra, `${key} must name a record.`));

/** A record's save: `create` and the record's key checked first, then the fields it sets. */
const recordSave = <S extends z.ZodMiniObject>(
  key: string,
  save: S,
  extra: (value: string) => boolean = () => true,
) =>
  z.pipe(
    z.custom<z.input<S>>().check(
      z.superRefine((args, ctx) => {
        const { create, [key]: value } = args as Record<string, unknown>;
        if (firstIssue(z.optional(flag('create')), create, ctx))
          firstIssue(recordKey(key, create === true, extra), value, ctx);
      }),
    ),
    // Its input is the map checked above.
    save as unknown as z.ZodMiniType<z.output<S>, z.input<S>>,
  );

/** A field checked by the object's own checks, which also refuse it when it is missing. */
const checkedLater = <T>() => z.optional(z.custom<T>()) as unknown as z.ZodMiniCustom<T, T>;

const placeFields = fieldsOf('fields', {
  name_camelized: textField('name_camelized', { max: 100 }),
  address: textField('address', { max: 300 }),
  geopoint: place('geopoint'),
  hours: weekHours('hours'),
  cuisine: textField('cuisine', { max: 100, empty: true }),
  note: textField('note', { max: 1000, empty: true }),
  bin_instructions: textField('bin_instructions', { max: 1000, empty: true }),
  // Empty only at a drop-off place, which the server checks against the record.
  website: webAddress('website', true),
  delivery_website: webAddress('delivery_website', true),
  live: flag('live'),
  show_on_map: flag('show_on_map'),
  drop_off_only: flag('drop_off_only'),
  bin_available: flag('bin_available'),
  container_inventory: countsOf('container_inventory', 100_000),
});

const ZIP_CODES_TEXT = 'pickup_zip_codes must list 1 to 500 zip codes.';

const routeFields = fieldsOf('fields', {
  pickup_zip_codes: z.array(z.custom<string>(), { error: ZIP_CODES_TEXT }).check(
    z.refine((zips) => zips.length >= 1 && zips.length <= 500, ZIP_CODES_TEXT),
    z.refine(
      (zips) => zips.every((zip) => typeof zip === 'string' && /^\d{5}$/.test(zip)),
      'pickup_zip_codes must hold 5-digit zip codes only.',
    ),
    z.overwrite((zips) => [...new Set(zips)]),
  ),
  name_camelized: textField('name_camelized', { max: 100 }),
  pickup_instructions: textField('pickup_instructions', { max: 1000, empty: true }),
  pickup_fee: amount('pickup_fee', 100),
  service_type: z.enum(['subscription', 'ondemand'], {
    error: 'service_type must be "subscription" or "ondemand".',
  }),
  pickup_url: webAddress('pickup_url', false),
  extend_due_date: flag('extend_due_date'),
  code_blocked: flag('code_blocked'),
  bin_number: existingKey('bin_number'),
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const email = textField('email', { max: 320 }).check(
  z.overwrite((value) => value.toLowerCase()),
  z.refine((value) => EMAIL.test(value), 'email must be an email address.'),
);

const reason = textField('reason', { max: 500 });

/** A charge of the support queue, "collection/id"; the server checks the collection. */
const charge = z.string({ error: 'charge must name a charge of the support queue.' });

/** At most one of the log's filters, as the log stores it. */
const logFilter = z
  .object({ action: z.optional(z.custom<string>()), target: z.optional(z.custom<string>()) })
  .check(
    z.superRefine((args, ctx) => {
      const given = (['action', 'target'] as const).filter(
        (key) => args[key] !== undefined && args[key] !== '',
      );
      if (given.length > 1)
        ctx.addIssue({ code: 'custom', message: 'action and target cannot be given together.' });
      else if (given.length === 1) firstIssue(textField(given[0], { max: 400 }), args[given[0]], ctx);
    }),
    z.overwrite((args) =>
      Object.fromEntries(
        Object.entries(args).map(([key, value]) => [key, typeof value === 'string' ? value.trim() : value]),
      ),
    ),
  );
const priceTable = z.enum(['fee_per_use', 'late_fee']);

/** Each callable function by the name the clients call, with its arguments and its answer. */
export const callables = {
  addPaymentMethod: { args: card, answer: z.string() },
  addToMailchimp: {
    args: z.object({ email: text('email'), firstName: text('firstName'), lastName: text('lastName') }),
    answer: z.unknown(),
  },
  addToWallet: { args: walletCharge(topUpAmount), answer: z.string() },
  chargeCustomer: {
    args: walletCharge(z.literal(TOP_UP_AMOUNT, { error: `amountOwed must be ${TOP_UP_AMOUNT}.` })),
    answer: z.string(),
  },
  checkInContainers: {
    args: z.object({
      bin_id: binId('bin_id'),
      /** container type → count declared by the customer */
      counts: returnCounts('counts'),
      /** the device's local date, "MM-dd-yyyy" */
      today: today(),
      /** What shows the server that the customer is at the bin they return into. */
      proof: exactlyOne(
        'proof must be one of pin_code, position or route_id.',
        z.union([
          z.object({ pin_code: binCode }),
          z.object({ position: spot }),
          z.object({ route_id: documentId('route_id') }),
        ]),
      ),
    }),
    answer: z.object({ containers_out: containersOut, total: z.number() }),
  },
  checkOutContainers: {
    args: z.object({
      pleater_id: text('pleater_id'),
      request_id: requiredRequestId,
      counts: z.record(z.string(), z.number({ error: 'Each count must be a number.' }), {
        error: 'counts must map container types to counts.',
      }),
      restaurant: z.optional(text('restaurant')),
    }),
    answer: checkoutAnswer,
  },
  createCustomerID: {
    args: none,
    answer: z.object({ user_ID: z.string(), referral_code: z.optional(z.string()) }),
  },
  findBin: {
    args: exactlyOne(
      'Ask by exactly one of pin_code, location or route_id.',
      z.union([
        z.object({ pin_code: binCode }),
        z.object({ location: text('location') }),
        z.object({ route_id: documentId('route_id') }),
      ]),
    ),
    answer: foundBin,
  },
  /** The line the caller stands in now, and shortly after a checkout took them out of one, that checkout. */
  inPersonLine: {
    args: none,
    answer: z.object({
      restaurant: z.nullable(z.string()),
      joined_at: z.optional(z.number()),
      checkout: z.optional(lineCheckout),
    }),
  },
  isPhoneTaken: { args: z.object({ phone: text('phone') }), answer: z.object({ taken: z.boolean() }) },
  joinInPersonQueue: {
    args: z.object({ restaurant: naming('restaurant', 'a restaurant') }),
    answer: z.object({ joined: z.boolean() }),
  },
  leaveInPersonQueue: {
    args: z.object({ restaurant: naming('restaurant', 'a restaurant') }),
    answer: z.object({ removed: z.number() }),
  },
  redeemCode: {
    args: z.object({ code: text('code') }),
    answer: z.object({ result: z.enum(['credited', 'recorded', 'invalid', 'used', 'referral_used']) }),
  },
  restaurantLine: {
    args: z.object({ restaurant: z.optional(text('restaurant')) }),
    answer: z.object({ line: z.array(lineEntry), restaurant_name: z.optional(z.string()) }),
  },
  requestDueDateExtension: { args: z.object({ route_id: routeId }), answer: z.unknown() },
  updateContainerCount: {
    args: z.object({
      containers_out: confirmedCounts('containers_out'),
      loaded_counts: confirmedCounts('loaded_counts'),
      request_id: requestId,
    }),
    answer: z.object({ top_up: topUp }),
  },
  setRestaurantStock: {
    args: z.object({ in_stock: flag('in_stock') }),
    answer: z.object({ restaurant: z.string(), in_stock: z.boolean(), count: z.number() }),
  },
  bookDoorReturn: { args: z.object({ route_id: routeId }), answer: z.unknown() },

  opsOverview: { args: none, answer: overview },
  opsSaveRestaurant: {
    args: recordSave(
      'key',
      z.object({ create: z.optional(flag('create')), key: z.string(), fields: placeFields }),
      (key) => key !== '.' && key !== '..',
    ),
    answer: z.object({ key: z.string(), record: placeRecord }),
  },
  opsAddBin: {
    args: z.object({ bin_id: newKey('bin_id'), location: existingKey('location') }),
    answer: z.object({ bin_id: z.string(), pin_code: z.string() }),
  },
  opsNewBinCode: {
    args: z.object({ bin_id: binId('bin_id') }),
    answer: z.object({ bin_id: z.string(), pin_code: z.string() }),
  },
  opsEmptyBin: {
    args: z.object({ bin_id: binId('bin_id'), collected: wholeNumber('collected', 0, 1_000_000) }),
    answer: z.object({ bin_id: z.string(), collected: z.number(), count: z.number() }),
  },
  opsSetBinInfo: {
    args: z.object({
      max_user_distance: z
        .number({ error: 'max_user_distance must be a number of metres from 1 to 10000.' })
        .check(
          z.refine(
            (distance) => distance >= 1 && distance <= 10_000,
            'max_user_distance must be a number of metres from 1 to 10000.',
          ),
        ),
    }),
    answer: z.object({ max_user_distance: z.number() }),
  },
  opsSaveRoute: {
    args: recordSave(
      'route_id',
      z.object({ create: z.optional(flag('create')), route_id: z.string(), fields: routeFields }),
    ),
    answer: z.object({ route_id: z.string() }),
  },
  opsSetPrice: {
    args: z
      .object({
        table: z.enum(['fee_per_use', 'late_fee'], { error: 'table must be fee_per_use or late_fee.' }),
        type: containerType('type'),
        amount: checkedLater<number | null>(),
      })
      .check(
        ...dependent<{ table: string; amount: number | null }>('amount', ({ table }) =>
          z.nullable(amount('amount', table === 'late_fee' ? 500 : 100)),
        ),
      ),
    answer: z.object({ table: priceTable, type: z.string(), amount: z.nullable(z.number()) }),
  },
  opsSetReturnWindow: {
    args: z.object({ hours: wholeNumber('hours', 1, 24 * 365) }),
    answer: z.object({ hours: z.number() }),
  },
  opsAddCode: {
    args: z.object({
      // Matched exactly and typed by customers: no spaces, nothing a keyboard lacks.
      code: z
        .string({ error: 'code must be 1 to 40 letters, digits, "-" or "_".' })
        .check(
          z.refine(
            (code) => /^[A-Za-z0-9_-]{1,40}$/.test(code),
            'code must be 1 to 40 letters, digits, "-" or "_".',
          ),
        ),
      value: amount('value', 100).check(z.refine((value) => value !== 0, 'value must be more than $0.')),
    }),
    answer: z.object({ code: z.string(), value: z.number() }),
  },
  opsRetireCode: { args: z.object({ code: existingKey('code') }), answer: z.object({ code: z.string() }) },
  opsSetVersion: {
    args: z.object({
      version_number: wholeNumber('version_number', 0, 1_000_000),
      forced_update: flag('forced_update'),
    }),
    answer: z.object({ version_number: z.number(), forced_update: z.boolean() }),
  },
  opsSetReturnAtDoor: {
    args: z.object({ enabled: flag('enabled') }),
    answer: z.object({ enabled: z.boolean() }),
  },
  opsAddStaff: {
    args: z.object({ email, restaurant: existingKey('restaurant') }),
    answer: z.object({
      uid: z.string(),
      email: z.string(),
      restaurant: z.string(),
      password: z.optional(z.string()),
    }),
  },
  opsRemoveStaff: { args: z.object({ email }), answer: z.object({ email: z.string() }) },
  opsSupportQueue: { args: none, answer: z.object({ items: z.array(supportItem) }) },
  opsCustomer: { args: z.object({ find: textField('find', { max: 200 }) }), answer: customerPage },
  opsDismissSupportItem: {
    args: z.object({
      item: textField('item', { max: 1500 }),
      reason,
      // Only true texts the customer.
      text_customer: z.optional(z.custom<boolean>()),
    }),
    answer: z.object({ item: z.string(), status: z.literal('dismissed'), texted: z.boolean() }),
  },
  opsExtendDueDate: {
    args: z
      .object({
        uid: existingKey('uid'),
        due_key: dueKey('due_key'),
        to: dueKey('to'),
        counts: z.optional(z.nullable(returnCounts('counts'))),
        ...supportRef,
      })
      .check(
        z.superRefine(({ due_key, to }, ctx) => {
          if ((dueKeyDay(to) as number) <= (dueKeyDay(due_key) as number))
            ctx.addIssue({ code: 'custom', message: `to must be later than ${due_key}.` });
        }),
      ),
    answer: z.object({ uid: z.string(), containers_out: z.unknown(), texted: z.boolean() }),
  },
  opsRegisterReturn: {
    args: z
      .object({
        uid: existingKey('uid'),
        counts: returnCounts('counts').check(
          z.refine(
            (counts) => Object.values(counts).some((count) => count > 0),
            'counts must return at least one container.',
          ),
        ),
        bin_id: z.optional(z.nullable(existingKey('bin_id'))),
        route_id: z.optional(z.nullable(existingKey('route_id'))),
        ...supportRef,
      })
      .check(
        z.refine(
          (args) => ((args.bin_id ?? null) === null) !== ((args.route_id ?? null) === null),
          'bin_id or route_id must name where the containers went (one of them).',
        ),
      ),
    answer: z.object({
      uid: z.string(),
      containers_out: containersOut,
      total: z.number(),
      bin_id: z.string(),
    }),
  },
  opsCorrectCounts: {
    args: z
      .object({
        uid: existingKey('uid'),
        containers_out: disputed,
        loaded_counts: disputed,
        item: z.optional(z.custom<string | null>()),
      })
      .check(
        z.superRefine(({ containers_out, loaded_counts }, ctx) => {
          for (const [due, inner] of Object.entries({ ...containers_out, ...loaded_counts })) {
            const ok = firstIssue(
              z.record(z.string(), z.unknown(), {
                error: `containers_out.${due} must map container types to counts.`,
              }),
              inner,
              ctx,
            );
            if (!ok) return;
            for (const [type, count] of Object.entries(inner))
              if (!firstIssue(wholeNumber(`containers_out.${due}.${type}`, 0, 1000), count, ctx)) return;
          }
        }),
        ...dependent<{ item?: string | null }>('item', () => supportRef.item),
      ),
    answer: z.object({ uid: z.string(), changed: z.boolean(), wallet: z.number(), top_up: z.string() }),
  },
  opsAdjustWallet: {
    args: z.object({
      uid: existingKey('uid'),
      direction: z.enum(['credit', 'debit'], { error: 'direction must be credit or debit.' }),
      cents: wholeNumber('cents', 1, MAX_ADJUSTMENT_CENTS),
      reason,
    }),
    answer: z.object({ uid: z.string(), wallet: z.number(), entry: z.string(), top_up: z.string() }),
  },
  opsRetryCharge: {
    args: z.object({ charge }),
    answer: z.object({ charge: z.string(), outcome: z.string() }),
  },
  opsWriteOffCharge: {
    args: z.object({ charge, reason }),
    answer: z.object({ charge: z.string(), status: z.string() }),
  },
  opsReports: {
    args: none,
    answer: z.object({ summary: z.nullable(reportSummary), reconciliation: z.array(reconciliationItem) }),
  },
  opsAuditLog: {
    args: logFilter,
    answer: z.object({ entries: z.array(auditEntry) }),
  },
};

export type CallableName = keyof typeof callables;
/** What a client sends to a callable. */
export type ArgsOf<N extends CallableName> = z.input<(typeof callables)[N]['args']>;
/** What a callable answers. */
export type AnswerOf<N extends CallableName> = z.output<(typeof callables)[N]['answer']>;

// The named shapes the clients and the server share.
export type CardArgs = ArgsOf<'addPaymentMethod'>;
export type NewsletterMember = ArgsOf<'addToMailchimp'>;
export type TopUpArgs = ArgsOf<'addToWallet'>;
export type CheckInArgs = ArgsOf<'checkInContainers'>;
export type ReturnProof = CheckInArgs['proof'];
export type ReturnAnswer = AnswerOf<'checkInContainers'>;
/** Containers by type, as a return declares them. */
export type ReturnCounts = z.output<ReturnType<typeof returnCounts>>;
/** due-date key → container type → count */
export type ContainersOut = z.output<typeof containersOut>;
export type BinQuery = ArgsOf<'findBin'>;
export type FoundBin = AnswerOf<'findBin'>;
export type LineAnswer = AnswerOf<'inPersonLine'>;
export type LineCheckout = z.output<typeof lineCheckout>;
export type RedeemResult = AnswerOf<'redeemCode'>['result'];
export type TopUpResult = z.output<typeof topUp>;
export type LineEntry = z.output<typeof lineEntry>;
export type Line = AnswerOf<'restaurantLine'>;
export type CheckoutOrder = ArgsOf<'checkOutContainers'>;
export type CheckoutAnswer = AnswerOf<'checkOutContainers'>;
export type StockAnswer = AnswerOf<'setRestaurantStock'>;
export type LatLng = z.output<typeof position>;
export type Hours = z.output<typeof hours>;
export type PlaceRecord = z.output<typeof placeRecord>;
export type Route = z.output<typeof route>;
export type Overview = AnswerOf<'opsOverview'>;
export type SupportItem = z.output<typeof supportItem>;
export type DueCounts = z.output<typeof dueCounts>;
export type CustomerPage = AnswerOf<'opsCustomer'>;
export type DueRow = z.output<typeof dueRow>;
export type ReportSummary = z.output<typeof reportSummary>;
export type ReconciliationItem = z.output<typeof reconciliationItem>;
export type Reports = AnswerOf<'opsReports'>;
export type AuditEntry = z.output<typeof auditEntry>;
