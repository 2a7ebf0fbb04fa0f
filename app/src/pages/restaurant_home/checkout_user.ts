import { useLayoutEffect, useRef, useState } from 'react';

import { pleaterIdRefusal } from '@pleater/common/text/refusal';

import type { CheckoutFields, StartReadHandle } from '../../data/start_read';
import { keepPleaterId } from '../../platform/kept_id';
import { renderNow } from '../../platform/render_now';
import { textField } from '../../text/user_document';

export type CheckoutView = 'noCard' | 'loading' | 'badCard' | 'checkout';

// Until the document arrives the flags read "completed" and "card fine", so the loading text
// shows. A document without `completed_profile` belongs to someone who never registered a card.
export function checkoutView(user: CheckoutFields | undefined): CheckoutView {
  if (user && user.completed_profile !== true) return 'noCard';
  if (!user || textField(user.user_ID) === '') return 'loading';
  if (user.bad_card === true) return 'badCard';
  return 'checkout';
}

// What the checkout tab shows from an ID kept on the device: the ID is only kept for a customer
// with a card that works (see rememberId).
const keptFields = (id: string): CheckoutFields => ({
  user_ID: id,
  completed_profile: true,
  bad_card: false,
});

// Keeps the ID for the next start while the tab would show it, and no ID otherwise.
function rememberId(uid: string | undefined, user: CheckoutFields) {
  if (uid) keepPleaterId(uid, checkoutView(user) === 'checkout' ? textField(user.user_ID) : '');
}

/** What reading the customer needs of the backend, which comes with the later chunk. */
export type UserBackend = {
  readUser(): Promise<CheckoutFields>;
  currentUser(): { uid: string } | null;
  createCustomerID(): Promise<unknown>;
};

/**
 * The customer's document as the checkout tab shows it. `reads` counts the reads that arrived,
 * so that what follows a read (the line) can follow it.
 */
export function useCheckoutUser(startRead: StartReadHandle | undefined, backend: () => Promise<UserBackend>) {
  // The first page after start shows the ID kept from the last start until the start's read
  // replaces it; the tab shown again later reads afresh.
  const [keptAtStart] = useState(() => (startRead?.taken() === false ? startRead.kept : undefined));
  const [user, setUser] = useState<CheckoutFields | undefined>(() =>
    keptAtStart ? keptFields(keptAtStart) : undefined,
  );
  // Without a kept ID the first page stays blank for the moment the start's read takes, as the
  // page under it does, rather than start a spinner for it.
  const [blankAtStart, setBlankAtStart] = useState(() => startRead?.taken() === false && !keptAtStart);
  const [readFailed, setReadFailed] = useState(false);
  const [idRefused, setIdRefused] = useState<string | null>(null);
  const [reads, setReads] = useState(0);
  const idAsked = useRef(false);

  // Asked for during the commit, so that the start's check and read go out as soon as the first
  // frame is on the screen (start_read.ts waits for it): neither they nor their answer hold it back.
  useLayoutEffect(() => {
    void getUser();
    // Once, when the tab shows; "Try Again" reads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function getUser() {
    setReadFailed(false);
    // The first time the tab shows after start, the start's read (once the service has confirmed
    // the sign-in) serves it; a refused sign-in leaves for the log-in page instead.
    const taken = startRead?.take();
    const showingKept = taken !== undefined && keptAtStart !== undefined;
    if (!showingKept) setUser(undefined);
    const atStart = taken instanceof Promise ? await taken : taken;
    if (atStart?.kind === 'confirmed') {
      const { user } = atStart;
      renderNow(() => {
        setBlankAtStart(false);
        setUser(user);
        setReads((count) => count + 1);
      });
      return arrived(startRead?.uid, user);
    }
    setBlankAtStart(false);
    if (atStart?.kind === 'gone') return;
    let read;
    let uid: string | undefined;
    try {
      const later = await backend();
      read = await later.readUser();
      uid = later.currentUser()?.uid;
    } catch (error) {
      console.debug('user not read', error);
      // The kept ID stays on the screen: it is what the customer shows at the counter.
      if (!showingKept) setReadFailed(true);
      return;
    }
    setUser(read);
    setReads((count) => count + 1);
    arrived(uid, read);
  }

  function arrived(uid: string | undefined, read: CheckoutFields) {
    rememberId(uid, read);
    askForIdOnce(read);
  }

  // An account that never completed its profile asks for its Pleater ID once here: with a card
  // on file the server gives it, or says why not (a card that already gives IDs to enough
  // accounts), where the ID would show. A completed profile missing its ID only reads again.
  function askForIdOnce(read: CheckoutFields) {
    if (idAsked.current || checkoutView(read) !== 'noCard') return;
    idAsked.current = true;
    void askForId();
  }

  async function askForId() {
    try {
      await (await backend()).createCustomerID();
    } catch (error) {
      console.debug('no Pleater ID', error);
      setIdRefused(pleaterIdRefusal(error));
      return;
    }
    setIdRefused(null);
    void getUser();
  }

  return { user, blankAtStart, readFailed, idRefused, reads, getUser };
}
