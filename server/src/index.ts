import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { region } from 'firebase-functions/v1';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { adminAccounts } from './functions/stores/accounts';
import { AdminStore } from './functions/stores/admin_store';
import type { Deps } from './functions/rules/call';
import { cloudCallable, REGION, SECRETS, TIMEOUT_SECONDS } from './functions/callables/cloud_callable';
import { handlers } from './functions/callables/handlers';
import { createUserDocument } from './functions/triggers/new_account';
import { walletTrigger } from './functions/triggers/wallet_trigger';
import { mailingListClient } from './integrations/mailing_list';
import { processorClient } from './integrations/processor';
import { smsClient } from './integrations/sms';
import { DAILY, jobs } from './jobs';
import { jobSettings, staffNumber } from './settings';
import { log } from './logs';

// Production entry: the handlers the emulator runs in-process, wired to Cloud Functions. Secrets
// come from Secret Manager; the other server settings from the functions' environment.

// Without the staff number a function refuses to start rather than text a test number. Only on
// Cloud Functions: the deploy tool and the tests load this file elsewhere.
staffNumber();

initializeApp();

const JOB_TIMEOUT_SECONDS = 1800;

let deps: Deps | undefined;

// Built on first use: the deploy tool loads this file to list the functions, without secrets.
function productionDeps(): Deps {
  deps ??= {
    store: new AdminStore(getFirestore()),
    processor: processorClient(),
    mailingList: mailingListClient(),
    sms: smsClient(),
    now: () => new Date(),
    accounts: adminAccounts(getAuth()),
  };
  return deps;
}

// Each callable is exported under the name the app calls.
for (const [name, handler] of Object.entries(handlers)) {
  (exports as Record<string, unknown>)[name] = cloudCallable(name, handler, productionDeps);
}

export const newAccount = region(REGION)
  .runWith({ timeoutSeconds: TIMEOUT_SECONDS, secrets: ['STRIPE_SECRET_KEY'] })
  .auth.user()
  .onCreate(async (user) => {
    await createUserDocument(productionDeps(), { uid: user.uid, email: user.email ?? null });
  });

// Each job as a Cloud Scheduler function under its own name, in the service area's time zone.
// A whole run over every customer holding containers can take minutes, hence the long timeout.
for (const job of jobs) {
  (exports as Record<string, unknown>)[job.name] = onSchedule(
    {
      schedule: job.schedule ?? DAILY,
      timeZone: jobSettings().timeZone,
      region: REGION,
      timeoutSeconds: JOB_TIMEOUT_SECONDS,
      secrets: SECRETS,
    },
    async () => {
      const result = await job.run(productionDeps());
      log.info(`job ${job.name}: ${JSON.stringify(result)}`);
    },
  );
}
export const autoTopUp = walletTrigger(productionDeps);
