// Server settings. Each has a working default for the local emulator; real values come from the
// environment (or Firebase secrets in production). Secrets never reach the app bundle.

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const PROJECT_ID = 'demo-pleater';

export function emulatorSettings() {
  return {
    port: Number(env('PLEATER_EMULATOR_PORT', '9400')),
    dataFile: env('PLEATER_EMULATOR_DATA', '.emulator/data.sqlite'),
    /** When on, wrong passwords and unknown emails both answer INVALID_LOGIN_CREDENTIALS. */
    emailPrivacy: env('PLEATER_EMAIL_PRIVACY', 'false') === 'true',
  };
}

/** Where the emulator serves its stand-ins for the outside services. */
export function localBase(): string {
  return `http://127.0.0.1:${emulatorSettings().port}`;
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
    baseUrl: env('SMS_API_BASE', `${localBase()}/sms`),
    accountId: env('SMS_ACCOUNT_ID', 'AC_emulator'),
    authToken: env('SMS_AUTH_TOKEN', 'emulator-token'),
    sender: env('SMS_SENDER', '+15005550006'),
    staff: env('SMS_STAFF_NUMBER', '+15005550001'),
  };
}

export function mailingListSettings() {
  return {
    baseUrl: env('MAILING_LIST_API_BASE', `${localBase()}/mailing-list`),
    apiKey: env('MAILING_LIST_API_KEY', 'emulator-key'),
    listId: env('MAILING_LIST_ID', 'pleater-news'),
  };
}
