import { checkOut } from '../src/functions/callables/check_out_containers';
import type { Store } from '../src/functions/stores/store';

// The counter's checkout for an account rather than a Pleater ID, as the tests hand out containers.

export type CheckoutInput = { uid: string; restaurant: string; counts: Record<string, number>; now: Date };

export type CheckoutResult = {
  dueKey: string;
  historyKey: string;
  fee: number;
  wallet: number;
  containers: number;
};

export async function checkOutContainers(store: Store, input: CheckoutInput): Promise<CheckoutResult> {
  const { uid, restaurant, counts, now } = input;
  const done = await checkOut({ store, now: () => now }, { restaurant, customer: { uid }, counts });
  return {
    dueKey: done.dueKey,
    historyKey: done.historyKey,
    fee: done.answer.fee,
    wallet: done.wallet as number,
    containers: done.answer.containers,
  };
}
