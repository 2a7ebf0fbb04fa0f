import { argsOf } from './args';
import { requireCaller, type Handler } from './call';
import { linePath, standing } from './in_person_queue';

/** The line the caller stands in now, for the checkout home opened afresh. */
export const inPersonLine: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  argsOf(data, []);
  const own = standing(await deps.store.get(linePath(uid)), deps.now());
  return { restaurant: own?.restaurant ?? null };
};
