import type { Deps } from '../functions/rules/call';
import { LINES, standing } from '../functions/rules/in_person_queue';

// Line entries past their time are shown to no one and counted by no join; this removes them,
// apart from any join, so that a join's transaction touches only the joiner's own documents.

export async function runExpiredLines(deps: Pick<Deps, 'store' | 'now'>): Promise<{ removed: number }> {
  const now = deps.now();
  const found = await deps.store.query(LINES, ['restaurant'], '!=', '');
  let removed = 0;
  for (const doc of found) {
    if (standing(doc.data, now)) continue;
    // Read again in a transaction: the customer may have joined again since the query.
    const gone = await deps.store.runTransaction(async (tx) => {
      const current = await tx.get(doc.path);
      if (!current || standing(current, now)) return false;
      tx.delete(doc.path);
      return true;
    });
    if (gone) removed++;
  }
  return { removed };
}
