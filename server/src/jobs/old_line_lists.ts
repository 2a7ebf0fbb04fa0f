import type { Deps } from '../functions/rules/call';
import { isMap } from '../functions/rules/args';
import { RESTAURANTS } from '../functions/rules/in_person_queue';

// Lines once stood in the public restaurants document (`in_the_building`, names and user
// references). They are never read now; this takes any that are left out, one field at a time so
// staff edits of the other fields are kept. Once they are gone a run is one read.

export async function runOldLineLists(deps: Pick<Deps, 'store'>): Promise<{ removed: number }> {
  const restaurants = await deps.store.get(RESTAURANTS);
  const keys = Object.entries(restaurants ?? {})
    .filter(([, record]) => isMap(record) && Object.hasOwn(record, 'in_the_building'))
    .map(([key]) => key);
  if (keys.length > 0) {
    await deps.store.update(
      RESTAURANTS,
      keys.map((key) => ({ path: [key, 'in_the_building'], remove: true as const })),
    );
  }
  return { removed: keys.length };
}
