import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { busyMessage } from '@pleater/common/text/refusal';
import { displayName, toTitleCase } from '@pleater/common/text/title_case';
import { money } from '@pleater/common/text/currency';
import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import {
  checkOutContainers,
  newRequestId,
  readFees,
  refusalOf,
  refusedAsStaff,
  restaurantLine,
  setRestaurantStock,
  type LineEntry,
} from '../data/counter';
import {
  containerCount,
  containersText,
  containerTypes,
  feeTotal,
  stepped,
  typedPleaterId,
  type ContainerType,
  type Counts,
} from '../text/checkout';
import { BigButton, Field, Notice } from '../ui/controls';

export const CARD_DECLINED =
  'Their card was declined: their wallet stays below $0 until they update the card in the Pleater app.';

/** How often the line is read again while the counter is open. */
export const REFRESH_MS = 5000;

/** Below this width (a phone, a tablet upright at a stretch) the panels stack in one column. */
export const NARROW_WIDTH = 720;

type Props = {
  restaurant: string;
  email: string;
  onSignOut: () => void;
  /** A function refused the account as staff: its claim may have been taken away. */
  onRefused: () => void;
};

/** The counter: the restaurant's in-person line beside the checkout panel. */
export function CounterHome({ restaurant, email, onSignOut, onRefused }: Props) {
  const [line, setLine] = useState<LineEntry[] | null>(null);
  const [restaurantName, setRestaurantName] = useState('');
  const [lineError, setLineError] = useState('');
  const [types, setTypes] = useState<ContainerType[] | null>(null);
  const [typesError, setTypesError] = useState('');
  const [typed, setTyped] = useState('');
  const [counts, setCounts] = useState<Counts>({});
  // One id per checkout: kept for a retry, new once the order changes or went through.
  const [requestId, setRequestId] = useState(newRequestId);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'done'; retry?: boolean }>({
    text: '',
    kind: 'done',
  });
  const reading = useRef(false);
  // After a lost answer the checkout may have gone through: a changed order keeps its request id,
  // so the server either makes it (the first never arrived) or says what the first did.
  const unsettled = useRef(false);

  useEffect(() => {
    void getFees();
    void getLine();
    const timer = setInterval(() => void getLine(), REFRESH_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount: the onRefused a later tick calls does the same whichever render gave it
  }, []);

  async function getFees() {
    try {
      setTypes(containerTypes(await readFees()));
      setTypesError('');
    } catch {
      setTypesError('The container types could not be loaded. Reload the page to try again.');
    }
  }

  async function getLine() {
    if (reading.current) return;
    reading.current = true;
    try {
      const answer = await restaurantLine();
      setLine(answer.line);
      if (answer.restaurant_name) setRestaurantName(answer.restaurant_name);
      setLineError('');
    } catch (error) {
      if (refusedAsStaff(error)) onRefused();
      setLineError(refusalOf(error) ?? 'The line could not be read. It is tried again in a few seconds.');
    } finally {
      reading.current = false;
    }
  }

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
      void getLine();
    } catch (error) {
      // Too many checkouts at once: nothing was made, and the same request id makes a retry safe.
      const crowded = busyMessage(error);
      if (crowded) {
        setMessage({ text: crowded, kind: 'error', retry: true });
        return;
      }
      const refusal = refusalOf(error);
      if (refusedAsStaff(error)) onRefused();
      // A refusal is an answer: nothing was made under this id, or what was made is named.
      unsettled.current = refusal === null;
      if (refusal !== null) setRequestId(newRequestId());
      setMessage({
        text:
          refusal ??
          'Pleater did not answer, so this checkout may not have gone through. Tap Check out again: it will not be made twice.',
        kind: 'error',
      });
    } finally {
      setBusy(false);
    }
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

  const picked = line?.find((entry) => entry.pleater_id === typed);
  const total = types ? feeTotal(types, counts) : 0;

  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const n = narrow ? narrowStyles : emptyStyles;
  // On a phone the answer sits under the button, at the end of the one column: brought into view,
  // or staff would see only its first line under the pinned bar.
  const body = useRef<ScrollView>(null);
  useEffect(() => {
    if (narrow && message.text) body.current?.scrollToEnd({ animated: false });
  }, [narrow, message]);
  const panels = (
    <>
      <View style={[styles.panel, styles.linePanel, n.panel, n.linePanel]}>
        <View style={styles.panelHead}>
          <Text role="heading" aria-level={2} style={[styles.heading, n.heading]}>
            In line
          </Text>
          <BigButton label="Refresh" variant="outline" onPress={() => void getLine()} />
        </View>
        <Notice text={lineError} kind="error" />
        <ScrollView style={n.inner} contentContainerStyle={styles.list}>
          {line === null ? (
            lineError ? null : (
              <Text style={styles.muted}>Reading the line…</Text>
            )
          ) : line.length === 0 ? (
            lineError ? null : (
              <Text style={styles.muted}>Nobody is in line right now.</Text>
            )
          ) : (
            line.map((entry) => (
              <LineButton
                key={entry.pleater_id}
                entry={entry}
                narrow={narrow}
                picked={entry.pleater_id === typed}
                onPress={() => changeOrder({ typed: entry.pleater_id })}
              />
            ))
          )}
        </ScrollView>
      </View>
      <View style={[styles.panel, n.panel]}>
        <ScrollView style={n.inner} contentContainerStyle={[styles.checkout, n.checkout]}>
          <Text role="heading" aria-level={2} style={[styles.heading, n.heading]}>
            Check out
          </Text>
          <Field
            label="Pleater ID"
            value={typed}
            onChangeText={(text) => changeOrder({ typed: typedPleaterId(text) })}
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="Pick from the line or type it"
            style={n.input}
          />
          {picked ? (
            <Text style={[styles.customer, n.customer]}>
              Customer: {picked.first_name || picked.pleater_id}
            </Text>
          ) : null}
          {types === null ? (
            <Text style={styles.muted}>{typesError || 'Reading the container types…'}</Text>
          ) : (
            types.map(({ type, fee }) => (
              <CountRow
                key={type}
                type={type}
                fee={fee}
                narrow={narrow}
                count={counts[type] ?? 0}
                onStep={(step) =>
                  changeOrder({ counts: { ...counts, [type]: stepped(counts[type] ?? 0, step) } })
                }
              />
            ))
          )}
        </ScrollView>
        {/* Always in view: the total and the button, however many types scroll above. */}
        <View style={[styles.footer, n.footer]}>
          <View style={[styles.footerRow, n.footerRow]}>
            <Text style={[styles.total, n.total]}>
              {containersText(containerCount(counts))} · Fee {money(total)}
            </Text>
            <BigButton label="Check out" onPress={() => void confirm()} busy={busy} />
          </View>
          <Notice text={message.text} kind={message.kind} />
          {message.retry ? (
            <BigButton label="Try again" variant="outline" onPress={() => void confirm()} busy={busy} />
          ) : null}
        </View>
      </View>
    </>
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.bar, n.bar]}>
        <Text role="heading" aria-level={1} style={[styles.barTitle, n.barTitle]}>
          Pleater Counter · {restaurantName || displayName(restaurant)}
        </Text>
        <View style={[styles.barEnd, n.barEnd]}>
          <Text style={[styles.barEmail, n.barEmail]}>{email}</Text>
          <BigButton label="Out of reusables" variant="outline" onPress={() => void setStock(false)} />
          <BigButton label="Restocked" variant="outline" onPress={() => void setStock(true)} />
          <BigButton label="Sign out" variant="outline" onPress={onSignOut} />
        </View>
      </View>
      {/* On a phone the page scrolls as one column: the line, then the checkout. */}
      {narrow ? (
        <ScrollView ref={body} contentContainerStyle={n.body}>
          {panels}
        </ScrollView>
      ) : (
        <View style={styles.body}>{panels}</View>
      )}
    </View>
  );
}

function LineButton(props: { entry: LineEntry; picked: boolean; narrow: boolean; onPress: () => void }) {
  const { entry, picked, narrow, onPress } = props;
  const n = narrow ? narrowStyles : emptyStyles;
  return (
    <View style={[styles.lineEntry, n.lineEntry, picked && styles.lineEntryPicked]}>
      <Text style={[styles.lineName, n.lineName]}>{entry.first_name || '—'}</Text>
      <Text style={[styles.lineId, n.lineId]}>{entry.pleater_id}</Text>
      <BigButton
        label={picked ? 'Picked' : 'Pick'}
        accessibleName={`Pick ${entry.first_name} ${entry.pleater_id}`.replace('  ', ' ')}
        variant={picked ? 'red' : 'outline'}
        onPress={onPress}
      />
    </View>
  );
}

function CountRow(props: {
  type: string;
  fee: number;
  count: number;
  narrow: boolean;
  onStep: (step: 1 | -1) => void;
}) {
  const { type, fee, count, narrow, onStep } = props;
  const name = toTitleCase(type);
  const n = narrow ? narrowStyles : emptyStyles;
  return (
    <View style={[styles.countRow, n.countRow]}>
      <View style={styles.countName}>
        <Text style={[styles.typeName, n.typeName]}>{name}</Text>
        <Text style={styles.muted}>{money(fee)} each</Text>
      </View>
      <BigButton label="−" accessibleName={`Fewer ${type}`} variant="outline" onPress={() => onStep(-1)} />
      <Text style={[styles.count, n.count]} aria-live="polite">
        {count}
      </Text>
      <BigButton label="+" accessibleName={`More ${type}`} onPress={() => onStep(1)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F4', minHeight: '100%' },
  bar: {
    backgroundColor: ptRed,
    paddingHorizontal: 24,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
  },
  barTitle: { color: ptWhite, fontSize: 28, fontWeight: '800', flexShrink: 1 },
  barEnd: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  barEmail: { color: ptWhite, fontSize: 18 },
  body: { flex: 1, flexDirection: 'row', gap: 20, padding: 20 },
  panel: { flex: 1, backgroundColor: ptWhite, borderRadius: 12, overflow: 'hidden' },
  linePanel: { flex: 0.8, padding: 20, gap: 12 },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 28, fontWeight: '800', color: '#000000' },
  list: { gap: 12 },
  lineEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#D0D0D0',
  },
  lineEntryPicked: { borderColor: ptRed },
  lineName: { fontSize: 26, fontWeight: '700', color: '#000000', flex: 1 },
  lineId: { fontSize: 26, fontWeight: '700', color: ptBlack, letterSpacing: 2 },
  checkout: { padding: 20, gap: 14 },
  customer: { fontSize: 22, color: '#000000' },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  countName: { flex: 1 },
  typeName: { fontSize: 24, fontWeight: '700', color: '#000000' },
  count: { fontSize: 30, fontWeight: '800', minWidth: 48, textAlign: 'center', color: '#000000' },
  footer: { borderTopWidth: 2, borderTopColor: '#D0D0D0', padding: 20, gap: 10 },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16 },
  total: { fontSize: 24, fontWeight: '700', color: '#000000', flexShrink: 1 },
  muted: { fontSize: 18, color: ptBlack },
});

// A phone from 320 points up: one column, smaller type, and rows that wrap rather than squeeze.
const narrowStyles = StyleSheet.create({
  bar: { flexWrap: 'wrap', paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  barTitle: { fontSize: 20 },
  // The button goes below a long address rather than off the screen; an address wider than the
  // screen breaks where it must.
  barEnd: { flexGrow: 1, flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, maxWidth: '100%' },
  barEmail: { fontSize: 15, maxWidth: '100%', overflowWrap: 'anywhere' } as object,
  // Panels as tall as what they hold, one under the other; the page scrolls.
  body: { flexDirection: 'column', padding: 10, gap: 10 },
  panel: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  linePanel: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', padding: 12 },
  inner: { flexGrow: 0, flexShrink: 0 },
  heading: { fontSize: 22 },
  checkout: { padding: 12, gap: 10 },
  customer: { fontSize: 18 },
  // Small enough for the whole placeholder on 320 points.
  input: { fontSize: 16 },
  lineEntry: { flexWrap: 'wrap', gap: 8, padding: 8 },
  lineName: { fontSize: 20, flexBasis: 96 },
  lineId: { fontSize: 20, letterSpacing: 1 },
  countRow: { gap: 8 },
  typeName: { fontSize: 18 },
  count: { fontSize: 24, minWidth: 32 },
  footer: { padding: 12 },
  footerRow: { flexWrap: 'wrap', gap: 8 },
  total: { fontSize: 18 },
});

const emptyStyles: Partial<Record<keyof typeof narrowStyles, undefined>> = {};
