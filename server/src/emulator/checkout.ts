import { historyDate, toCents } from '../functions/money';
import { DocRef, type DocData, type FieldUpdate, type Store, type StoreValue } from '../functions/store';

// What a restaurant's own system does when it hands containers to a customer: the containers go
// under their due date, the fee comes out of the wallet, and the customer leaves the in-person queue.

export type CheckoutInput = { uid: string; restaurant: string; counts: Record<string, number>; now: Date };

export type CheckoutResult = {
  dueKey: string;
  historyKey: string;
  fee: number;
  wallet: number;
  containers: number;
};

/** Due-date key: month-day-year of the local calendar, no leading zeros ("5-17-2021"). */
export function dueDateKey(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`;
}

/** History key: "MM-dd-yyyy;restaurant_key" of the checkout day. */
export function historyKey(date: Date, restaurant: string): string {
  return `${historyDate(date)};${restaurant}`;
}

function isMap(value: StoreValue | undefined): value is { [key: string]: StoreValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof DocRef) &&
    !(value instanceof Date)
  );
}

export async function checkOutContainers(store: Store, input: CheckoutInput): Promise<CheckoutResult> {
  const { uid, restaurant, counts, now } = input;
  if (!/^[^/]+$/.test(uid)) throw new Error(`Not a user id: ${uid}`);
  const types = Object.keys(counts);
  if (types.length === 0)
    throw new Error('Nothing to check out: give at least one container type and count.');
  for (const type of types) {
    if (!Number.isSafeInteger(counts[type]) || counts[type] < 1) {
      throw new Error(`The count of ${type} must be a whole number of at least 1.`);
    }
  }

  return store.runTransaction(async (tx) => {
    const userPath = `users/${uid}`;
    const user = await tx.get(userPath);
    const restaurants = await tx.get('restaurants/restaurant_profiles');
    const fees = (await tx.get('container_tracker/fee_per_use')) ?? {};
    const window = await tx.get('container_tracker/return_window');
    if (!user) throw new Error(`No user document for ${uid}.`);
    const record = restaurants?.[restaurant];
    if (!isMap(record)) throw new Error(`Unknown restaurant: ${restaurant}.`);
    const hours = window?.hours;
    if (typeof hours !== 'number' || !Number.isFinite(hours)) {
      throw new Error('container_tracker/return_window has no hours.');
    }

    let fee = 0;
    for (const type of types) {
      const perUse = fees[type];
      if (typeof perUse !== 'number') throw new Error(`Unknown container type: ${type}.`);
      fee += perUse * counts[type];
    }
    fee = toCents(fee);
    const containers = types.reduce((sum, type) => sum + counts[type], 0);

    const dueKey = dueDateKey(new Date(now.getTime() + hours * 3_600_000));
    const entryKey = historyKey(now, restaurant);
    const wallet = toCents((typeof user.wallet === 'number' ? user.wallet : 0) - fee);
    const history: DocData = isMap(user.payment_history) ? user.payment_history : {};
    const earlier = typeof history[entryKey] === 'number' ? (history[entryKey] as number) : 0;

    const updates: FieldUpdate[] = [
      { path: ['wallet'], value: wallet },
      { path: ['payment_history', entryKey], value: toCents(earlier + fee) },
      { path: ['plastic_prevented'], increment: containers },
      ...types.map((type) => ({ path: ['containers_out', dueKey, type], increment: counts[type] })),
    ];
    tx.update(userPath, updates);

    // The queue holds one-entry maps of queue key → user reference; drop every one of this customer.
    const queue = Array.isArray(record.in_the_building) ? record.in_the_building : [];
    const remaining = queue.filter(
      (entry) =>
        !(isMap(entry) && Object.values(entry).some((v) => v instanceof DocRef && v.path === userPath)),
    );
    if (remaining.length !== queue.length) {
      tx.update('restaurants/restaurant_profiles', [
        { path: [restaurant, 'in_the_building'], value: remaining },
      ]);
    }
    return { dueKey, historyKey: entryKey, fee, wallet, containers };
  });
}
