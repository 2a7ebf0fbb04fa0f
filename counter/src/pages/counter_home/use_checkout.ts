import { useRef, useState } from 'react';

import { busyMessage } from '@pleater/common/text/refusal';
import { money } from '@pleater/common/text/currency';

import {
  checkOutContainers,
  newRequestId,
  refusalOf,
  refusedAsStaff,
  setRestaurantStock,
} from '../../data/counter';
import { containerCount, containersText, type Counts } from '../../text/checkout';

export const CARD_DECLINED =
  'Their card was declined: their wallet stays below $0 until they update the card in the Pleater app.';

export type Message = { text: string; kind: 'error' | 'done'; retry?: boolean };

/**
 * The order staff are putting together, its checkout, and the stock buttons, which answer in the
 * same message. `onCheckedOut` runs after a checkout went through; `onRefused` when the server no
 * longer takes the account as staff.
 */
export function useCheckout({
  onCheckedOut,
  onRefused,
}: {
  onCheckedOut: () => void;
  onRefused: () => void;
}) {
  const [typed, setTyped] = useState('');
  const [counts, setCounts] = useState<Counts>({});
  // One id per checkout: kept for a retry, new once the order changes or went through.
  const [requestId, setRequestId] = useState(newRequestId);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>({ text: '', kind: 'done' });
  // After a lost answer the checkout may have gone through: a changed order keeps its request id,
  // so the server either makes it (the first never arrived) or says what the first did.
  const unsettled = useRef(false);

  function changeOrder(next: { typed?: string; counts?: Counts }) {
    if (next.typed !== undefined) setTyped(next.typed);
    if (next.counts !== undefined) setCounts(next.counts);
    if (!unsettled.current) setRequestId(newRequestId());
    setMessage({ text: '', kind: 'done' });
  }

  async function confirm() {
    const order = Object.fromEntries(Object.entries(counts).filter(([, count]) => count > 0));
    if (typed.length !== 5) {
      setMessage({
        text: 'Enter the customer’s 5-character Pleater ID, or pick them from the line.',
        kind: 'error',
      });
      return;
    }
    if (containerCount(order) === 0) {
      setMessage({ text: 'Add at least one container.', kind: 'error' });
      return;
    }
    setBusy(true);
    try {
      const answer = await checkOutContainers({ pleater_id: typed, counts: order, request_id: requestId });
      unsettled.current = false;
      const who = answer.first_name ? `${answer.first_name} (${answer.pleater_id})` : answer.pleater_id;
      const done = `Checked out ${containersText(answer.containers)} to ${who}. Due ${answer.due_date}. Fee ${money(answer.fee)}.`;
      setMessage(
        answer.top_up === 'declined'
          ? { text: `${done} ${CARD_DECLINED}`, kind: 'error' }
          : { text: done, kind: 'done' },
      );
      setTyped('');
      setCounts({});
      setRequestId(newRequestId());
      onCheckedOut();
    } catch (error) {
      setMessage(checkoutFailed(error));
    } finally {
      setBusy(false);
    }
  }

  // What a failed checkout tells staff, and whether its request id is kept for the next try.
  function checkoutFailed(error: unknown): Message {
    // Too many checkouts at once: nothing was made, and the same request id makes a retry safe.
    const crowded = busyMessage(error);
    if (crowded) return { text: crowded, kind: 'error', retry: true };
    const refusal = refusalOf(error);
    if (refusedAsStaff(error)) onRefused();
    // A refusal is an answer: nothing was made under this id, or what was made is named.
    unsettled.current = refusal === null;
    if (refusal !== null) setRequestId(newRequestId());
    return {
      text:
        refusal ??
        'Pleater did not answer, so this checkout may not have gone through. Tap Check out again: it will not be made twice.',
      kind: 'error',
    };
  }

  // One tap for what staff see on the shelf; the app's map says so from its next read.
  async function setStock(inStock: boolean) {
    try {
      const { count } = await setRestaurantStock(inStock);
      setMessage({
        text: inStock ? `Restocked: ${count} reusables in stock.` : 'Marked out of reusables.',
        kind: 'done',
      });
    } catch (error) {
      if (refusedAsStaff(error)) onRefused();
      else
        setMessage({ text: refusalOf(error) ?? 'Pleater did not answer. Please try again.', kind: 'error' });
    }
  }

  return { typed, counts, busy, message, changeOrder, confirm, setStock };
}
