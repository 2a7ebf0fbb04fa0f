/*
 * Shows the support queue and one customer's page, with the forms that act on them. The queue and
 * the page live in SupportSection; cards and forms below get them as props and keep just their
 * typed texts. Changes go through act, which wraps run, so what is on screen comes from a fresh
 * read after a change and not from a local guess. Looking up a customer or refreshing the queue
 * uses run directly, as nothing is changed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  adjustWallet,
  correctCounts,
  dismissItem,
  extendDueDate,
  findCustomer,
  registerReturn,
  retryCharge,
  supportQueue,
  writeOffCharge,
  type CustomerPage,
  type SupportItem,
} from '../data/ops';
import { centsOf, countsOf, countsText, dollars } from '../text/support';
import { Body, Button, Card, Field, Heading, Row, Toggle } from '../ui/controls';
import type { Run, SectionProps } from './console_home';

// Support: the open items, oldest first, and one customer's page with what staff can do for them.
// Every action is a callable; the queue and the page are read again after it.

const KINDS: Record<string, string> = {
  extension: 'Extension request',
  dispute: 'Count dispute',
  door_return: 'Door return not registered',
  charge: 'Charge',
  reconciliation: 'Reconciliation difference',
};

/**
 * Shows the time in the locale and time zone of the staff member's device.
 */
const openedText = (iso: string | null) => (iso ? new Date(iso).toLocaleString() : 'unknown');

export function SupportSection({ run, busy }: SectionProps) {
  // Null means the queue has not been read yet and shows "Loading…"; an empty list means it was
  // read and nothing is waiting.
  const [items, setItems] = useState<SupportItem[] | null>(null);
  const [find, setFind] = useState('');
  const [page, setPage] = useState<CustomerPage | null>(null);

  // Reads the queue once, on mount. getQueue is a new function at each render and sets state, so
  // naming it as a dependency would read the queue again after every render.
  useEffect(() => {
    void getQueue();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function getQueue() {
    // The state is set inside the callback, after the answer has arrived, so a failed refresh
    // leaves the list that was there.
    await run(async () => setItems((await supportQueue()).items), 'The queue is up to date.');
  }

  async function getCustomer(text: string) {
    // Puts the text in the search field as well, so opening a customer from an item shows what was
    // looked up.
    setFind(text);
    // The page is replaced once the customer is found; a failed search keeps the former page.
    await run(async () => setPage(await findCustomer(text.trim())), `${text.trim()} is found.`);
  }

  // An action, then the queue and the page as stored.
  const act: Run = async (change, done) => {
    // One run call covers the change and both reads, in this order: reading before the change
    // would show the old state. If the change throws, neither read takes place.
    const ok = await run(async () => {
      await change();
      setItems((await supportQueue()).items);
      // Looks the customer up again by the first identifier that is not empty: email, then Pleater
      // ID, then uid. With no page open there is nothing to read again.
      if (page) setPage(await findCustomer(page.email || page.pleater_id || page.uid));
    }, done);
    return ok;
  };

  // The optional chaining keeps the three states apart: null shows the loading line, an empty list
  // the "Nothing is waiting." line, and a filled one its cards.
  return (
    <View style={styles.section}>
      <Heading>Support queue</Heading>
      <Button label="Refresh queue" variant="outline" busy={busy} onPress={() => void getQueue()} />
      {items === null ? <Body>Loading…</Body> : null}
      {items?.length === 0 ? <Body>Nothing is waiting.</Body> : null}
      {items?.map((item) => (
        <ItemCard key={item.id} item={item} busy={busy} act={act} onOpen={(text) => void getCustomer(text)} />
      ))}
      <Card title="Find a customer">
        <Row>
          <Field
            label="Email, Pleater ID or phone"
            value={find}
            onChangeText={setFind}
            autoCapitalize="none"
          />
          <Button label="Find" busy={busy} onPress={() => void getCustomer(find)} />
        </Row>
      </Card>
      {page ? <CustomerCard page={page} busy={busy} act={act} /> : null}
    </View>
  );
}

/**
 * Used both in the queue and on a customer's page. The page passes no onOpen, so the "Open
 * customer" button is left out where that customer is already open.
 */
function ItemCard({
  item,
  busy,
  act,
  onOpen,
}: {
  item: SupportItem;
  busy: boolean;
  act: Run;
  onOpen?: (find: string) => void;
}) {
  const [reason, setReason] = useState('');
  // Matters for extension requests alone, where the toggle is shown; for other kinds the dismissal
  // sends false whatever this holds.
  const [textCustomer, setTextCustomer] = useState(true);
  // A kind missing from KINDS is shown by its raw name, so a new kind still gets a readable card.
  const kind = KINDS[item.kind] ?? item.kind;
  const who = item.customer
    ? `${item.customer.name || 'No name'} · ${item.customer.email || 'no email'} · ${item.customer.pleater_id || 'no Pleater ID'}`
    : 'No customer';
  // Items that are no longer open stay readable but offer no actions.
  const open = item.status === 'open';
  // A charge can be retried or written off; other kinds can be dismissed. The reason field serves
  // both writing off and dismissing, and retrying ignores it.
  return (
    <Card label={`${kind}: ${item.id}`}>
      <Heading level={3}>{kind}</Heading>
      <Body>Customer: {who}</Body>
      <Body>Opened: {openedText(item.opened_at)}</Body>
      <Body>{item.summary}</Body>
      <Body>Status: {item.status}</Body>
      {onOpen && item.customer ? (
        <Button
          label="Open customer"
          variant="outline"
          accessibleName={`Open customer of ${item.id}`}
          onPress={() => onOpen(item.customer!.email || item.customer!.pleater_id)}
        />
      ) : null}
      {open ? (
        <Row>
          <Field label={`Reason for ${item.id}`} value={reason} onChangeText={setReason} />
          {item.kind === 'charge' ? (
            <>
              <Button
                label="Retry now"
                accessibleName={`Retry ${item.id}`}
                busy={busy}
                onPress={() =>
                  void act(async () => {
                    // retryCharge can resolve with an outcome that is not a success. Throwing
                    // turns that into a failure for run, so "The charge went through." is kept for
                    // "credited" and "charged".
                    const { outcome } = await retryCharge(item.id);
                    if (outcome !== 'credited' && outcome !== 'charged')
                      throw new Error(`The charge ended ${outcome}.`);
                  }, 'The charge went through.')
                }
              />
              <Button
                label="Write off"
                variant="outline"
                accessibleName={`Write off ${item.id}`}
                busy={busy}
                onPress={() => void act(() => writeOffCharge(item.id, reason), 'The charge is written off.')}
              />
            </>
          ) : (
            <>
              {item.kind === 'extension' ? (
                <Toggle
                  label="Text the customer it was not granted"
                  value={textCustomer}
                  onChange={setTextCustomer}
                />
              ) : null}
              <Button
                label="Dismiss"
                variant="outline"
                accessibleName={`Dismiss ${item.id}`}
                busy={busy}
                onPress={() =>
                  void act(
                    () => dismissItem(item.id, reason, item.kind === 'extension' && textCustomer),
                    'The item is dismissed.',
                  )
                }
              />
            </>
          )}
        </Row>
      ) : null}
    </Card>
  );
}

/**
 * Lays out the customer's page as last read and hands the open items' ids to the forms that settle
 * them: an extension request to ExtendForm, a door return to ReturnForm and a count dispute to
 * CountsForm. WalletForm gets none, as its change is not tied to an item. A history entry with a
 * null amount shows "?" so that it is not taken for zero.
 */
function CustomerCard({ page, busy, act }: { page: CustomerPage; busy: boolean; act: Run }) {
  // Gives the id of the first open item of that kind, or undefined when there is none. An item
  // already closed is passed over, so a form is not tied to it.
  const openItem = (kind: string) =>
    page.items.find((item) => item.kind === kind && item.status === 'open')?.id;
  return (
    <Card label={`Customer ${page.email || page.uid}`}>
      <Heading level={3}>{page.name || 'No name'}</Heading>
      <Body>Email: {page.email || 'none'}</Body>
      <Body>Phone: {page.phone || 'none'}</Body>
      <Body>Pleater ID: {page.pleater_id || 'none yet'}</Body>
      <Body>Wallet: {dollars(page.wallet)}</Body>
      <Body>
        Card: {page.card.on_file ? (page.card.bad_card ? 'on file, marked bad' : 'on file') : 'none'}
      </Body>
      <Body>Late fees owed: {dollars(page.late_fees_owed)}</Body>
      <Body>In line: {page.line ? 'yes' : 'no'}</Body>
      <Heading level={3}>Containers out</Heading>
      {page.containers_out.length === 0 ? <Body>None.</Body> : null}
      {page.containers_out.map(({ due_key, counts }) => (
        <Body key={due_key}>
          Due {due_key}: {countsText(counts)}
        </Body>
      ))}
      <Heading level={3}>Lost containers</Heading>
      {page.containers_lost.length === 0 ? <Body>None.</Body> : null}
      {page.containers_lost.map(({ due_key, counts }) => (
        <Body key={due_key}>
          Due {due_key}: {countsText(counts)}
        </Body>
      ))}
      <Heading level={3}>Late fees charged</Heading>
      {page.late_fees_charged.length === 0 ? <Body>None.</Body> : null}
      {page.late_fees_charged.map((fee) => (
        <Body key={fee.id}>
          {fee.day}: {dollars(fee.amount)} ({fee.status})
        </Body>
      ))}
      <Heading level={3}>History</Heading>
      {page.history.map(({ key, amount }) => (
        <Body key={key}>
          {key}: {amount === null ? '?' : dollars(amount)}
        </Body>
      ))}
      <ExtendForm page={page} busy={busy} act={act} item={openItem('extension')} />
      <ReturnForm page={page} busy={busy} act={act} item={openItem('door_return')} />
      <CountsForm page={page} busy={busy} act={act} item={openItem('dispute')} />
      <WalletForm page={page} busy={busy} act={act} />
      <Heading level={3}>Items</Heading>
      {page.items.length === 0 ? <Body>None.</Body> : null}
      {page.items.map((item) => (
        <ItemCard key={item.id} item={item} busy={busy} act={act} />
      ))}
    </Card>
  );
}

/**
 * `item` is the id of the open support item that a form's action belongs to; without one the
 * action stands alone.
 */
type FormProps = { page: CustomerPage; busy: boolean; act: Run; item?: string };

/**
 * Moves containers from one due date to another for this customer. Both dates are sent as typed,
 * apart from outer spaces.
 */
function ExtendForm({ page, busy, act, item }: FormProps) {
  const [from, setFrom] = useState(page.containers_out[0]?.due_key ?? '');
  const [to, setTo] = useState('');
  // Blank and unreadable texts are kept apart: blank sends undefined, which the label offers as
  // "all", while a text countsOf cannot read sends an empty object. A typing slip therefore does
  // not turn into a request to move everything.
  const [moved, setMoved] = useState('');
  return (
    <Card title="Extend a due date">
      <Field label="Due date to move (such as 1-2-2027)" value={from} onChangeText={setFrom} />
      <Field label="New due date" value={to} onChangeText={setTo} />
      <Field
        label="Containers to move (such as large 1; empty for all)"
        value={moved}
        onChangeText={setMoved}
      />
      <Button
        label="Extend and text the customer"
        busy={busy}
        onPress={() =>
          void act(
            () =>
              extendDueDate(
                page.uid,
                from.trim(),
                to.trim(),
                moved.trim() === '' ? undefined : (countsOf(moved) ?? {}),
                item,
              ),
            `The containers due ${from.trim()} are now due ${to.trim()}.`,
          )
        }
      />
    </Card>
  );
}

/**
 * Registers containers as returned, either through a pickup service or at a bin. The toggle
 * decides whether the typed id is sent as route_id or bin_id. The door return item goes along for
 * a pickup service alone, so a return at a bin is sent without it.
 */
function ReturnForm({ page, busy, act, item }: FormProps) {
  const [counts, setCounts] = useState('');
  // One text serves both kinds of id; flipping the toggle changes the label and the field it is
  // sent under, not the text.
  const [where, setWhere] = useState('');
  const [byService, setByService] = useState(item !== undefined);
  return (
    <Card title="Register a return">
      <Field label="Containers returned (such as large 2, small 1)" value={counts} onChangeText={setCounts} />
      <Toggle label="Returned through a pickup service" value={byService} onChange={setByService} />
      <Field
        label={byService ? 'Pickup service id' : 'Bin id'}
        value={where}
        onChangeText={setWhere}
        autoCapitalize="none"
      />
      <Button
        label="Register return"
        busy={busy}
        onPress={() =>
          void act(
            () =>
              registerReturn(
                page.uid,
                countsOf(counts) ?? {},
                byService ? { route_id: where.trim() } : { bin_id: where.trim() },
                byService ? item : undefined,
              ),
            'The return is registered.',
          )
        }
      />
    </Card>
  );
}

/**
 * Replaces the counts under one due date. The callable gets two sets, the wanted counts and the
 * ones this page showed, both keyed by the due date.
 */
function CountsForm({ page, busy, act, item }: FormProps) {
  const [due, setDue] = useState(page.containers_out[0]?.due_key ?? '');
  const [counts, setCounts] = useState('');
  // Looked up again at each render, so it follows the due date being typed; a date with no
  // containers out gives an empty object.
  const held = page.containers_out.find((entry) => entry.due_key === due.trim())?.counts ?? {};
  return (
    <Card title="Correct counts">
      <Field label="Due date of the counts" value={due} onChangeText={setDue} />
      <Field label="Counts as they should be (such as large 1)" value={counts} onChangeText={setCounts} />
      <Button
        label="Correct counts"
        busy={busy}
        onPress={() => {
          const next = countsOf(counts) ?? {};
          // Takes the shown count for just the types that were typed, with 0 for a type not held.
          // With large 2 and small 1 held, typing "large 1" sends large 1 as wanted and large 2 as
          // loaded, and small appears in neither.
          const loaded = Object.fromEntries(Object.keys(next).map((type) => [type, held[type] ?? 0]));
          void act(
            () => correctCounts(page.uid, { [due.trim()]: next }, { [due.trim()]: loaded }, item),
            'The counts are corrected.',
          );
        }}
      />
    </Card>
  );
}

/**
 * Credits or debits the wallet by a typed dollar amount, with the reason passed on as typed.
 */
function WalletForm({ page, busy, act }: FormProps) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // The callable takes cents and `dollars` takes dollars, hence the division by 100: 500 cents are
  // sent as 500 and given to the message as 5. The direction is an argument of its own, so both
  // buttons send the same amount.
  const adjust = (direction: 'credit' | 'debit') =>
    void act(
      () => adjustWallet(page.uid, direction, centsOf(amount) ?? 0, reason),
      `The wallet is ${direction === 'credit' ? 'credited' : 'debited'} ${dollars((centsOf(amount) ?? 0) / 100)}.`,
    );
  // Both buttons share the amount and the reason; the direction passed to adjust is the one
  // difference.
  return (
    <Card title="Credit or debit the wallet">
      <Field
        label="Amount in dollars (at most 100)"
        value={amount}
        onChangeText={setAmount}
        inputMode="decimal"
      />
      <Field label="Reason (kept in the audit log)" value={reason} onChangeText={setReason} />
      <Row>
        <Button label="Credit" busy={busy} onPress={() => adjust('credit')} />
        <Button label="Debit" variant="outline" busy={busy} onPress={() => adjust('debit')} />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
