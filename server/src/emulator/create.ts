import { reserveOldPleaterIds } from '../functions/callables/create_customer_id';
import { handlers } from '../functions/callables/handlers';
import { runJobs } from '../jobs';
import { mailingListClient } from '../integrations/mailing_list';
import { processorClient } from '../integrations/processor';
import { smsClient } from '../integrations/sms';
import {
  loopbackOf,
  mailingListSettings,
  processorSettings,
  smsSettings,
  transactionAbortShare,
} from '../settings';
import { startRollingBackups } from './backups';
import { holdDataLock } from './data_lock';
import { mailingListStandIn } from './mailing_list';
import { processorStandIn } from './processor';
import type { BodyLimits } from './bodies';
import { writeDemoData, type DemoDocument } from './demo_data';
import { logOutcomes, startJobTimer } from './job_timer';
import { startEmulator, type Emulator } from './server';
import { smsStandIn } from './sms';

export type CreateOptions = {
  port: number;
  /** The interface to listen on (127.0.0.1 unless given; 0.0.0.0 for a pilot on the local network). */
  host?: string;
  /** The address devices reach it by, in the links it mails (the listening address unless given). */
  publicHost?: string;
  dataFile: string;
  emailPrivacy?: boolean;
  adminToken?: string;
  /** Fills an empty database (left empty when absent). */
  demoData?: () => DemoDocument[];
  /** Use this processor instead of the stand-in on the emulator's own port. */
  processorSettings?: ReturnType<typeof processorSettings>;
  /** Random source of the Pleater ID draws, for tests that force collisions. */
  random?: () => number;
  /** Run the server jobs this often (milliseconds); never when absent. */
  jobsIntervalMs?: number;
  /** Only the processor, SMS and mailing-list stand-ins, for functions running elsewhere. */
  standInsOnly?: boolean;
  bodyLimits?: BodyLimits;
  /** Keep rolling backups of the data file in the backups folder beside it (never when absent). */
  backups?: { checkMs?: number; now?: () => Date };
  /** The share of transaction commits answered as contention would be; PLEATER_TRANSACTION_ABORTS when absent. */
  transactionAborts?: number | (() => boolean);
};

// The fields the handlers and jobs query, indexed when the data file is opened, so that the
// first query of a large pilot's file does not build its index while a customer waits.
const QUERIED_FIELDS = [
  ['users', 'user_ID'],
  ['users', 'phone'],
  ['users', 'containers_out'],
  ['users', 'earliest_due'],
  ['late_fee_ledger', 'uid'],
  ['due_date_alerts', 'status'],
  ['late_fee_charges', 'status'],
  ['late_fee_refunds', 'status'],
  ['owed_charges', 'status'],
  ['due_date_holds', 'uid'],
  ['wallet_charges', 'uid'],
  ['wallet_charges', 'status'],
  ['top_ups', 'uid'],
  ['top_ups', 'status'],
  ['bins', 'pin_code'],
  ['bins', 'location'],
  ['referral_credits', 'status'],
  ['referral_credits', 'paid'],
  ['routes', 'pickup_zip_codes'],
  ['users', 'email'],
  ['late_fee_charges', 'uid'],
  ['extension_requests', 'support_status'],
  ['extension_requests', 'text_status'],
  ['extension_requests', 'uid'],
  ['dispute_records', 'support_status'],
  ['dispute_records', 'text_status'],
  ['dispute_records', 'uid'],
  ['customer_texts', 'text_status'],
  ['door_bookings', 'support_status'],
  ['door_bookings', 'uid'],
  ['support_items', 'status'],
  ['support_items', 'customer_uid'],
  ['ops_log', 'at'],
  ['ops_log', 'action'],
  ['ops_log', 'target'],
  ['bin_days', 'day'],
  ['bin_collections', 'collected'],
  ['support_items', 'kind'],
  ['wallet_charges', 'opened_at'],
  ['top_ups', 'opened_at'],
  ['late_fee_charges', 'opened_at'],
  ['owed_charges', 'at'],
  ['late_fee_refunds', 'at'],
].map(([collection, field]) => ({ collection, field: [field] }));

/** The emulator with its stand-ins and the functions wired in, and the demo data handed in. */
export async function createEmulator(options: CreateOptions): Promise<Emulator> {
  const host = options.host ?? '127.0.0.1';
  // Held before the file is opened, so that no second emulator and no reset gets in between.
  const lock = holdDataLock(options.dataFile, options.port);
  const demoData = options.standInsOnly ? undefined : options.demoData;
  const started = await startEmulator({
    port: options.port,
    host,
    publicHost: options.publicHost ?? loopbackOf(host),
    dataFile: options.dataFile,
    emailPrivacy: options.emailPrivacy ?? false,
    adminToken: options.adminToken || process.env.PLEATER_EMULATOR_ADMIN_TOKEN || 'owner',
    handlers,
    makeProcessor: (port) =>
      processorClient({
        settings: options.processorSettings ?? {
          ...processorSettings(),
          host: loopbackOf(host),
          port: String(port),
          protocol: 'http',
        },
        maxNetworkRetries: 0,
        telemetry: false,
      }),
    // The stand-in on this emulator's own port, whatever port it was given.
    makeMailingList: (port) =>
      mailingListClient({
        ...mailingListSettings(),
        baseUrl: `http://${loopbackOf(host)}:${port}/mailing-list`,
      }),
    makeSms: (port) =>
      smsClient(fetch, () => ({ ...smsSettings(), baseUrl: `http://${loopbackOf(host)}:${port}/sms` })),
    random: options.random,
    bodyLimits: options.bodyLimits,
    transactionAborts: options.transactionAborts ?? transactionAbortShare(),
    services: (db) => [processorStandIn(db), smsStandIn(db), mailingListStandIn(db)],
    seed: demoData && (async (store) => void writeDemoData(store.engine, demoData)),
    standInsOnly: options.standInsOnly,
  }).catch((error: unknown) => {
    lock.release();
    throw error;
  });
  lock.update(started.port);
  const emulator = {
    ...started,
    close: async () => {
      await started.close();
      lock.release();
    },
  };
  emulator.engine.ensureIndexes(QUERIED_FIELDS);
  // A data file from before Pleater IDs were reserved gets its reservations before any call.
  if (!options.standInsOnly) await reserveOldPleaterIds({ store: emulator.store, now: () => new Date() });
  const stops: (() => Promise<void>)[] = [];
  if (options.backups && options.dataFile !== ':memory:') {
    const backups = startRollingBackups(emulator.engine.db, options.dataFile, options.backups);
    stops.push(() => backups.stop());
  }
  if (options.jobsIntervalMs !== undefined && !options.standInsOnly) {
    const timer = startJobTimer(() => runJobs(emulator.deps).then(logOutcomes), options.jobsIntervalMs);
    stops.push(() => timer.stop());
  }
  if (stops.length === 0) return emulator;
  return {
    ...emulator,
    close: async () => {
      for (const stop of stops) await stop();
      await emulator.close();
    },
  };
}
