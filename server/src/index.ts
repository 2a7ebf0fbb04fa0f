import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { region } from 'firebase-functions/v1';
import { AdminStore } from './functions/admin_store';
import type { Deps } from './functions/call';
import { cloudCallable, REGION, TIMEOUT_SECONDS } from './functions/cloud_callable';
import { handlers } from './functions/handlers';
import { createUserDocument } from './functions/new_account';
import { walletTrigger } from './functions/wallet_trigger';
import { mailingListClient } from './integrations/mailing_list';
import { processorClient } from './integrations/processor';
import { smsClient } from './integrations/sms';

// Production entry: the handlers the emulator runs in-process, wired to Cloud Functions. Secrets
// come from Secret Manager; the other server settings from the functions' environment.

initializeApp();

let deps: Deps | undefined;

// Built on first use: the deploy tool loads this file to list the functions, without secrets.
function productionDeps(): Deps {
  deps ??= {
    store: new AdminStore(getFirestore()),
    processor: processorClient(),
    mailingList: mailingListClient(),
    sms: smsClient(),
    now: () => new Date(),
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

export const autoTopUp = walletTrigger(productionDeps);
