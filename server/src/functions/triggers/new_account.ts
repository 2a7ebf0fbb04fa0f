import type { Processor } from '../rules/call';
import type { Store } from '../stores/store';

/**
 * Creates the user document of a new account: the app relies on it existing, with a processor
 * customer, as soon as the account exists. Runs again harmlessly if the trigger is retried.
 */
export async function createUserDocument(
  deps: { store: Store; processor: Pick<Processor, 'createCustomer'> },
  user: { uid: string; email: string | null },
): Promise<void> {
  const path = `users/${user.uid}`;
  if (await deps.store.get(path)) return;
  const customerId = await deps.processor.createCustomer({ email: user.email ?? '', uid: user.uid });
  await deps.store.runTransaction(async (tx) => {
    if (await tx.get(path)) return;
    tx.create(path, {
      stripe: { customer_id: customerId },
      completed_profile: false,
      bad_card: false,
      wallet: 3,
      containers_out: {},
      payment_history: {},
      plastic_prevented: 0,
    });
  });
}
