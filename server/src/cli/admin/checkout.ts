import { checkOutWithTopUp } from './checkout_top_up';
import type { DataFile } from './data_file';
import { parse } from './help';

const USAGE = 'usage: checkout <email> <restaurant_key> <type>=<count> ...';

/** `checkout`: containers checked out as the restaurant counter does, and the document printed. */
export async function checkout({ db, engine, store, auth }: DataFile, args: string[]) {
  const [email, restaurant, ...pairs] = parse('checkout', args, Infinity).positional;
  const account = email ? auth.byEmail(email) : null;
  if (!account || !restaurant || pairs.length === 0) throw new Error(USAGE);
  const counts: Record<string, number> = {};
  for (const pair of pairs) {
    const [type, count] = pair.split('=');
    if (!type || !/^\d+$/.test(count ?? '') || Number(count) < 1) throw new Error(`Bad count: ${pair}`);
    counts[type] = (counts[type] ?? 0) + Number(count);
  }
  const done = await checkOutWithTopUp(db, engine, { restaurant, customer: { uid: account.uid }, counts });
  console.log(JSON.stringify(await store.get(`users/${account.uid}`), null, 2));
  // Not done while the wallet is left below $0 by a top-up that could not be made.
  if (done.topUp === 'not made') {
    console.error(
      'The containers are checked out, but the automatic top-up failed and the wallet is below $0 (the error is above); `jobs run` settles a top-up left pending.',
    );
    process.exitCode = 1;
  }
}
