import { argsOf, text } from './args';
import { CallError, requireCaller, type Deps, type Handler } from './call';
import { dueMapOf, holdPath } from './late_fees';
import { extensionText } from './staff_texts';

// The document id must not be able to name another collection's document ("..", "a/b").
export function routeIdArg(data: unknown): string {
  const id = text(argsOf(data, ['route_id']), 'route_id');
  if (!/^[^/]{1,500}$/.test(id) || id === '.' || id === '..' || /^__.*__$/s.test(id)) {
    throw new CallError('invalid-argument', 'route_id must name a pickup service.');
  }
  return id;
}

/**
 * Texts staff that the caller asks for a later due date through a pickup service that offers it.
 * Once a day per customer and service: a repeat answers ok without texting again.
 */
export const requestDueDateExtension: Handler = async (caller, data, deps) => {
  const { uid } = requireCaller(caller);
  const routeId = routeIdArg(data);
  const route = await deps.store.get(`routes/${routeId}`);
  if (!route) throw new CallError('not-found', 'There is no such pickup service.');
  if (route.extend_due_date !== true) {
    throw new CallError('failed-precondition', 'This pickup service does not extend due dates.');
  }
  const user = await deps.store.get(`users/${uid}`);
  if (!user) throw new CallError('failed-precondition', 'This account has no user document yet.');

  const day = deps.now().toISOString().slice(0, 10);
  const marker = `extension_requests/${uid}_${day}_${routeId}`;
  const claimed = await deps.store.runTransaction(async (tx) => {
    const earlier = await tx.get(marker);
    if (earlier && earlier.status !== 'failed') return false;
    tx.set(marker, { uid, route_id: routeId, day, status: 'sending', at: deps.now() });
    return true;
  });
  if (!claimed) return 'ok';
  const name = typeof user.name === 'string' ? user.name : '';
  try {
    await deps.sms.sendStaffText(extensionText(uid, name, routeId));
  } catch (error) {
    // Not sent: the customer may ask again.
    await deps.store.update(marker, [{ path: ['status'], value: 'failed' }]);
    console.error('due-date extension text not sent:', error);
    throw new CallError('unavailable', 'The request could not be sent. Try again.');
  }
  await deps.store.update(marker, [{ path: ['status'], value: 'sent' }]);
  await holdDueDates(deps, uid);
  return 'ok';
};

// The late fees of every due date held wait while staff look at the request (a few days at most).
async function holdDueDates(deps: Pick<Deps, 'store' | 'now'>, uid: string): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    const dueKeys = Object.keys(dueMapOf(user?.containers_out));
    const open = await Promise.all(dueKeys.map((due) => tx.get(holdPath(uid, due))));
    dueKeys.forEach((due, i) => {
      if (!open[i])
        tx.set(holdPath(uid, due), { uid, due_key: due, opened_at: deps.now(), reason: 'extension' });
    });
  });
}
