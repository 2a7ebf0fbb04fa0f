/*
 * Writes one container count of a restaurant as zero, or as the count kept at its stock path, and
 * logs the change in the same transaction. The staff check supplies the restaurant key that the
 * reads, the write and the log entry share.
 */
import type { AnswerOf } from '@pleater/common/contract';
import { CallError, requireCurrentStaff, requireStaff, type Handler } from '../rules/call';
import { isMap, parseArgs } from '../rules/args';
import { recordOf, RESTAURANTS } from '../rules/in_person_queue';
import { appendLog } from '../rules/ops';
import { BOX, stockPath } from './ops/ops_restaurants';

export const NO_STOCK_COUNT = 'Pleater staff have not set a stock count for this restaurant yet.';

/**
 * The counter's one tap: out of reusables (the map's stock line says so) or restocked, which
 * restores the last count the console set. Acts on the caller's own restaurant only.
 */
export const setRestaurantStock: Handler<AnswerOf<'setRestaurantStock'>> = async (caller, data, deps) => {
  // Comes before parsing, so a caller refused here gets that refusal even if the arguments are
  // malformed too.
  requireStaff(caller);
  const inStock = parseArgs('setRestaurantStock', data).in_stock;
  const staff = await requireCurrentStaff(caller, undefined, deps.store);
  return deps.store.runTransaction(async (tx) => {
    const record = recordOf(await tx.get(RESTAURANTS), staff.restaurant);
    const inventory = isMap(record.container_inventory) ? record.container_inventory : {};
    // A stored 0 stays 0 in the log; a missing count becomes null.
    const before = inventory[BOX] ?? null;
    let count = 0;
    if (inStock) {
      const set = (await tx.get(stockPath(staff.restaurant)))?.count;
      // Zero is refused too, since writing it would answer a restock with in_stock false.
      if (typeof set !== 'number' || set <= 0) throw new CallError('failed-precondition', NO_STOCK_COUNT);
      // With 40 set and 12 stored, out of stock writes 0 and a later restock writes 40, not 12.
      count = set;
    }
    tx.update(RESTAURANTS, [{ path: [staff.restaurant, 'container_inventory', BOX], value: count }]);
    appendLog(tx, { uid: staff.uid, email: caller?.email ?? null }, deps.now(), {
      action: inStock ? 'restocked' : 'out of stock',
      target: `${RESTAURANTS}#${staff.restaurant}`,
      before: { container_inventory: { [BOX]: before } },
      after: { container_inventory: { [BOX]: count } },
    });
    return { restaurant: staff.restaurant, in_stock: count > 0, count };
  });
};
