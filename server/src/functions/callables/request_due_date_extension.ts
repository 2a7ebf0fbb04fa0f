import type { AnswerOf } from '@pleater/common/contract';
import { parseArgs } from '../rules/args';
import { CallError, requireCaller, type Handler } from '../rules/call';
import { localDay } from '../rules/due_dates';
import { dueMapOf, holdPath, isoOfDay } from '../rules/late_fees';
import { jobSettings } from '../../settings';
import { extensionText, pendingText, sendPendingText } from '../rules/staff_texts';

export function routeIdArg(data: unknown): string {
  return parseArgs('requestDueDateExtension', data).route_id;
}

export const EXTENSION_REQUESTS = 'extension_requests';

/**
 * Records that the caller asks for a later due date through a pickup service that offers it, with
 * the containers and due dates held now, for the support queue, and texts staff. Once a day (the
 * service's day) per customer and service: a repeat answers ok without texting again. A text that
 * fails stays pending and the staff-texts job sends it: the request is kept either way.
 */
export const requestDueDateExtension: Handler<AnswerOf<'requestDueDateExtension'>> = async (
  caller,
  data,
  deps,
) => {
  const { uid } = requireCaller(caller);
  const routeId = routeIdArg(data);
  const route = await deps.store.get(`routes/${routeId}`);
  if (!route) throw new CallError('not-found', 'There is no such pickup service.');
  if (route.extend_due_date !== true) {
    throw new CallError('failed-precondition', 'This pickup service does not extend due dates.');
  }
  const now = deps.now();
  const day = isoOfDay(localDay(now, jobSettings().timeZone));
  const marker = `${EXTENSION_REQUESTS}/${uid}_${day}_${routeId}`;
  const body = await deps.store.runTransaction(async (tx) => {
    const earlier = await tx.get(marker);
    if (earlier) return null;
    const user = await tx.get(`users/${uid}`);
    if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');
    const held = dueMapOf(user.containers_out);
    // The late fees of every due date held wait while staff look at the request (a few days at most).
    const dueKeys = Object.keys(held);
    const open = await Promise.all(dueKeys.map((due) => tx.get(holdPath(uid, due))));
    const text = extensionText(uid, typeof user.name === 'string' ? user.name : '', routeId);
    tx.set(marker, {
      uid,
      route_id: routeId,
      day,
      at: now,
      containers_out: held,
      support_status: 'open',
      ...pendingText(text, now),
    });
    dueKeys.forEach((due, i) => {
      if (!open[i]) tx.set(holdPath(uid, due), { uid, due_key: due, opened_at: now, reason: 'extension' });
    });
    return text;
  });
  if (body !== null) await sendPendingText(deps, marker, body);
  return 'ok';
};
