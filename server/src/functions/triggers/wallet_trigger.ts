import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { fromAdmin } from '../stores/admin_store';
import { topUpAfterDebit } from '../rules/charges/charges';
import { debitOf, writeTimeName, type TopUpDeps } from '../rules/charges/top_up';
import { REGION, SECRETS, TIMEOUT_SECONDS } from '../callables/cloud_callable';
import type { DocData } from '../stores/store';

/**
 * The automatic top-up in production: every update of a user document, whoever wrote it (the
 * restaurants' system too), is looked at; one that lowered the wallet below 0 is topped up once.
 * Triggers may be delivered more than once; the debit's name (the write's update time) keeps
 * those to one charge.
 */
export function walletTrigger(deps: () => TopUpDeps) {
  return onDocumentUpdated(
    { document: 'users/{uid}', region: REGION, timeoutSeconds: TIMEOUT_SECONDS, secrets: SECRETS },
    async (event) => {
      const change = event.data;
      if (!change) return;
      const before = fromAdmin(change.before.data()) as DocData | null;
      const after = fromAdmin(change.after.data()) as DocData | null;
      const time = change.after.updateTime;
      const debit = debitOf(before, after, writeTimeName(time.seconds, time.nanoseconds));
      if (debit) await topUpAfterDebit(deps(), event.params.uid, debit);
    },
  );
}
