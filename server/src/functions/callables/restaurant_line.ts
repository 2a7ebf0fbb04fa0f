import type { AnswerOf, LineEntry } from '@pleater/common/contract';
import { argNames, argsOf } from '../rules/args';
import { requireCurrentStaff, type Handler } from '../rules/call';
import { firstName, restaurantName } from './check_out_containers';
import { inJoinOrder, lineDocs, recordOf, RESTAURANTS } from '../rules/in_person_queue';

/**
 * The in-person line of the caller's restaurant, whole and in join order: the first name and
 * Pleater ID of each customer, nothing else of their documents. Expired entries are left out, as
 * are entries whose document is gone or holds no Pleater ID. The join bounds the line, so one
 * answer holds it all.
 */
export const restaurantLine: Handler<AnswerOf<'restaurantLine'>> = async (caller, data, deps) => {
  const args = data === null || data === undefined ? {} : argsOf(data, argNames('restaurantLine'));
  const { restaurant } = await requireCurrentStaff(caller, args.restaurant, deps.store);
  const record = recordOf(await deps.store.get(RESTAURANTS), restaurant);

  const entries = inJoinOrder(await lineDocs(deps.store, restaurant, deps.now()));
  const users = await Promise.all(entries.map((entry) => deps.store.get(`users/${entry.uid}`)));
  const line: LineEntry[] = [];
  for (const user of users) {
    if (!user || typeof user.user_ID !== 'string' || user.user_ID === '') continue;
    line.push({ first_name: firstName(user.name), pleater_id: user.user_ID });
  }
  // The counter names the restaurant as staff know it, not by its key.
  return { line, restaurant_name: restaurantName(record, restaurant) };
};
