import {
  CONTAINER_TYPES,
  type ContainerType,
  type ContainersOut,
  type ReturnCounts,
} from '@pleater/common/contract';
import { compareDueKeys } from './due_dates';

// The containers a return takes off a customer: due date by due date, earliest first, each giving
// up what it holds of a type before the next one is touched.

export { CONTAINER_TYPES, type ContainerType };

export type Counts = ReturnCounts;
export type { ContainersOut };

/** What the customer holds of each of the seven types, over all due dates. */
export function heldTotals(containersOut: ContainersOut): Record<ContainerType, number> {
  const totals = Object.fromEntries(CONTAINER_TYPES.map((type) => [type, 0])) as Record<
    ContainerType,
    number
  >;
  for (const counts of Object.values(containersOut)) {
    for (const type of CONTAINER_TYPES) {
      const count = counts[type];
      if (typeof count === 'number' && count > 0) totals[type] += count;
    }
  }
  return totals;
}

/**
 * The containers out once the declared counts are taken off, the earliest due date first ("9-30-2021"
 * before "10-1-2021"; keys that are not dates last). Entries left at 0 and due dates left empty go.
 */
export function removeReturned(containersOut: ContainersOut, declared: Counts): ContainersOut {
  const left: Counts = { ...declared };
  const result: ContainersOut = {};
  for (const key of Object.keys(containersOut).sort(compareDueKeys)) {
    const counts = { ...containersOut[key] };
    for (const type of CONTAINER_TYPES) {
      const out = counts[type];
      const wanted = left[type] ?? 0;
      if (typeof out !== 'number' || wanted === 0) continue;
      const taken = Math.min(out, wanted);
      counts[type] = out - taken;
      left[type] = wanted - taken;
    }
    const kept = Object.entries(counts).filter(([, count]) => count !== 0);
    if (kept.length > 0) result[key] = Object.fromEntries(kept);
  }
  return result;
}
