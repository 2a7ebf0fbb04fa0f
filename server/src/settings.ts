// Server settings. Each has a working default for the local emulator; real values come from the
// environment (or Firebase secrets in production). Secrets never reach the app bundle.

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const PROJECT_ID = 'demo-pleater';

/** Addresses that reach every interface of this machine: a listener there is not loopback-only. */
const ALL_INTERFACES = new Set(['0.0.0.0', '::', '']);

export function emulatorSettings() {
  const host = env('PLEATER_EMULATOR_HOST', '127.0.0.1');
  return {
    port: Number(env('PLEATER_EMULATOR_PORT', '9400')),
    /** The interface the emulator listens on; 0.0.0.0 for the phones and tablets of a local pilot. */
    host,
    /** The address devices reach it by, put into the links it mails (the LAN address in a pilot). */
    publicHost: env('PLEATER_EMULATOR_PUBLIC_HOST', ALL_INTERFACES.has(host) ? '127.0.0.1' : host),
    /** Empty: the default `owner`, which the emulator refuses off loopback (see main.ts). */
    adminToken: env('PLEATER_EMULATOR_ADMIN_TOKEN', ''),
    dataFile: env('PLEATER_EMULATOR_DATA', '.emulator/data.sqlite'),
    /** When on, wrong passwords and unknown emails both answer INVALID_LOGIN_CREDENTIALS. */
    emailPrivacy: env('PLEATER_EMAIL_PRIVACY', 'false') === 'true',
    /** When on, the emulator runs the server jobs every `jobsIntervalSeconds`. */
    jobs: env('PLEATER_EMULATOR_JOBS', 'false') === 'true',
    jobsIntervalSeconds: Number(env('PLEATER_EMULATOR_JOBS_INTERVAL_SECONDS', '60')),
    /** When on, the emulator keeps rolling backups of its data file (see backups.ts). */
    backups: env('PLEATER_EMULATOR_BACKUPS', 'true') !== 'false',
    /** When on, only the processor, SMS and mailing-list stand-ins answer (for Google's emulators). */
    standInsOnly: env('PLEATER_EMULATOR_STAND_INS_ONLY', 'false') === 'true',
  };
}

/**
 * The share of the emulator's transaction commits it answers ABORTED, as Firestore does when
 * customers collide (PLEATER_TRANSACTION_ABORTS, from 0 to 1): the tests run with it on so that
 * every retry path is taken. 0, the default, aborts only real collisions.
 */
export function transactionAbortShare(): number {
  const raw = env('PLEATER_TRANSACTION_ABORTS', '0');
  const share = Number(raw);
  if (!(share >= 0 && share <= 1))
    throw new Error(`PLEATER_TRANSACTION_ABORTS must be from 0 to 1, not ${raw}.`);
  return share;
}

/**
 * How many accounts may get a Pleater ID with one card (PLEATER_IDS_PER_CARD, default 4): a
 * household shares a card, while every place in a restaurant's line needs an ID. Test setups
 * raise it, as their accounts all share the processor's one test card.
 */
export function idsPerCard(): number {
  const raw = env('PLEATER_IDS_PER_CARD', '4');
  const bound = Number(raw);
  if (!Number.isInteger(bound) || bound < 1)
    throw new Error(`PLEATER_IDS_PER_CARD must be a whole number from 1, not ${raw}.`);
  return bound;
}

/** The calendar the daily jobs keep: due dates are local dates of the service's area. */
export function jobSettings() {
  return { timeZone: env('PLEATER_TIME_ZONE', 'America/Denver') };
}

/** This machine's own way to a listener on `host`: loopback when it listens on every interface. */
export function loopbackOf(host: string): string {
  return ALL_INTERFACES.has(host) ? '127.0.0.1' : host;
}

/** Is a listener on `host` reachable from this machine only? */
export function isLoopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** Where the emulator serves its stand-ins for the outside services. */
export function localBase(): string {
  const { host, port } = emulatorSettings();
  return `http://${loopbackOf(host)}:${port}`;
}

/** Cloud Functions names the running function in one of these; the emulator and tests set neither. */
export function onCloudFunctions(): boolean {
  return Boolean(process.env.K_SERVICE || process.env.FUNCTION_TARGET);
}

/** A setting whose local default would be wrong on Cloud Functions, where it must be set. */
function requiredOnCloudFunctions(name: string, localDefault: () => string, what: string): string {
  const value = env(name, '');
  if (value !== '') return value;
  if (onCloudFunctions()) throw new Error(`${name} is not set: it must name ${what}.`);
  return localDefault();
}

// Nothing answers at the emulator's stand-in in production, and the real key must not go there.
function serviceBase(name: string, standInPath: string): string {
  return requiredOnCloudFunctions(name, () => `${localBase()}${standInPath}`, "the service's API base URL");
}

/**
 * The phone the staff's texts go to. The emulator's default is a test number: on Cloud Functions
 * staff texts would go nowhere, so there it must be set.
 */
export function staffNumber(): string {
  return requiredOnCloudFunctions('SMS_STAFF_NUMBER', () => '+15005550001', "the staff's phone number");
}

export function processorSettings() {
  // The processor's own API unless set: the emulator points the client at its stand-in itself.
  const base = new URL(env('STRIPE_API_BASE', 'https://api.stripe.com'));
  return {
    secretKey: env('STRIPE_SECRET_KEY', 'sk_test_emulator'),
    host: base.hostname,
    port: base.port || (base.protocol === 'https:' ? '443' : '80'),
    protocol: base.protocol.replace(':', '') as 'http' | 'https',
  };
}

export function smsSettings() {
  return {
    baseUrl: serviceBase('SMS_API_BASE', '/sms'),
    accountId: env('SMS_ACCOUNT_ID', 'AC_emulator'),
    authToken: env('SMS_AUTH_TOKEN', 'emulator-token'),
    sender: env('SMS_SENDER', '+15005550006'),
    staff: staffNumber(),
  };
}

export function mailingListSettings() {
  return {
    baseUrl: serviceBase('MAILING_LIST_API_BASE', '/mailing-list'),
    apiKey: env('MAILING_LIST_API_KEY', 'emulator-key'),
    listId: env('MAILING_LIST_ID', 'pleater-news'),
  };
}
