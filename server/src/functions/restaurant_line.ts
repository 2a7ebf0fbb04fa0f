import { argsOf, isMap } from './args';
import { requireStaff, type Handler } from './call';
import { firstName } from './check_out_containers';
import { queueOf, recordOf, RESTAURANTS } from './in_person_queue';
import { DocRef } from './store';

/** Far more than stand at one counter; a longer list is not read in one call. */
export const MAX_LINE = 100;

export type LineEntry = { first_name: string; pleater_id: string };

/**
 * The in-person line of the caller's restaurant, in order: the first name and Pleater ID of each
 * customer, nothing else of their documents. Customers without a Pleater ID cannot be checked
 * out and are left out, as are entries whose document is gone.
 */
export const restaurantLine: Handler = async (caller, data, deps) => {
  const args = data === null || data === undefined ? {} : argsOf(data, ['restaurant']);
  const { restaurant } = requireStaff(caller, args.restaurant);
  const record = recordOf(await deps.store.get(RESTAURANTS), restaurant);

  const paths: string[] = [];
  for (const element of queueOf(record)) {
    if (!isMap(element)) continue;
    for (const value of Object.values(element)) {
      if (value instanceof DocRef && /^users\/[^/]+$/.test(value.path) && !paths.includes(value.path)) {
        paths.push(value.path);
      }
    }
    if (paths.length >= MAX_LINE) break;
  }
  const users = await Promise.all(paths.slice(0, MAX_LINE).map((path) => deps.store.get(path)));
  const line: LineEntry[] = [];
  for (const user of users) {
    if (!user || typeof user.user_ID !== 'string' || user.user_ID === '') continue;
    line.push({ first_name: firstName(user.name), pleater_id: user.user_ID });
  }
  return { line };
};
