import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { black, blushRed, bodyFont, ptBlack, ptRed, ptWhite, textTheme } from '@pleater/common/theme';
import { displayName } from '@pleater/common/text/title_case';
import { busyMessage, pleaterIdRefusal, refusalMessage } from '@pleater/common/text/refusal';

import type { LineAnswer } from '../data/functions';
import type { RestaurantProfiles } from '../data/records';
import type { CheckoutFields, StartReadHandle } from '../data/start_read';
import { lazyScreen, loadLater } from '../lazy_screen';
import { keepPleaterId } from '../platform/kept_id';
import { onPageVisibility, pageVisible } from '../platform/page_visibility';
import { renderNow } from '../platform/render_now';
import { positionCanCome } from '../platform/secure_page';
import { useStackNavigation } from '../routes';
import { liveRestaurantKeys, nearestLiveRestaurant } from '../text/restaurants';
import { textField } from '../text/user_document';
import { Button } from '../ui/buttons';
import { Dialog, showDialog } from '../ui/dialog';
import { CrossGlyph, SearchGlyph } from '../ui/glyphs';
import { showLoaderDialog } from '../ui/loader_dialog';
import { LoadingIndicator } from '../ui/loading_indicator';
import { Label } from '../ui/text';

export type CheckoutView = 'noCard' | 'loading' | 'badCard' | 'checkout';

// Until the document arrives the flags read "completed" and "card fine", so the loading text
// shows. A document without `completed_profile` belongs to someone who never registered a card.
export function checkoutView(user: CheckoutFields | undefined): CheckoutView {
  if (user && user.completed_profile !== true) return 'noCard';
  if (!user || textField(user.user_ID) === '') return 'loading';
  if (user.bad_card === true) return 'badCard';
  return 'checkout';
}

const unreachable = "We couldn't reach Pleater. Check your connection and try again.";
const noLocationText =
  "For a better user experience, enable location permissions in this app's settings in your phone settings.";
// A page opened by a plain-HTTP address gets no position whatever the phone's settings: say what works.
const insecurePageText =
  'This page cannot use your location. Choose your restaurant with the search below. To return containers, enter the code on the bin.';

// The server's refusals of a join are sentences for the customer (no Pleater ID yet, a full line).
function joinRefusal(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const told = code === 'functions/failed-precondition' || code === 'functions/resource-exhausted';
  return busyMessage(error) ?? ((told && refusalMessage(error)) || unreachable);
}

function tellCustomer(text: string): void {
  showDialog((close) => (
    <Dialog
      onClose={close}
      actions={<Button variant="text" label="OK" labelStyle={textTheme.titleLarge} onPress={close} />}
    >
      <Label style={[styles.dialogText, styles.messageBody]}>{text}</Label>
    </Dialog>
  ));
}

type ConfirmDialog = 'located' | 'noLocation';

/** How often the tab asks whether the customer still stands in line, and how far it backs off. */
export const LINE_ASK_MS = 3_000;
export const LINE_ASK_MAX_MS = 30_000;
/** Nobody stands in a line longer: the server drops the entry, and the tab stops asking. */
export const LINE_BOUND_MS = 3 * 3_600_000;

/** The wait before the next ask after `failures` unanswered ones in a row. */
export function lineAskDelay(failures: number): number {
  return Math.min(LINE_ASK_MS * 2 ** failures, LINE_ASK_MAX_MS);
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

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(pageVisible);
  useEffect(() => onPageVisibility(setVisible), []);
  return visible;
}

/** The start's check and read, given to the checkout tab of the first screen (see main.tsx). */
export const StartReadContext = createContext<StartReadHandle | undefined>(undefined);

// The backend and device calls of this page, the restaurant search and the card update of a bad
// card come with the later chunk.
const later = async () => (await loadLater()).checkoutTab;
const BadCard = lazyScreen('BadCard');

export function UserCenter() {
  const { height } = useWindowDimensions();
  const navigation = useStackNavigation();
  const startRead = useContext(StartReadContext);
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
  // The choice in the dialog, and the line the server has the customer in: shown only once it is.
  const [selected, setSelected] = useState('');
  const [inLine, setInLine] = useState('');
  const [joinBusy, setJoinBusy] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<ConfirmDialog | null>(null);
  const [idRefused, setIdRefused] = useState<string | null>(null);
  const idAsked = useRef(false);
  // Read and written between the awaits of one in-person flow, so they are not render state.
  const restaurantsData = useRef<RestaurantProfiles>({});
  const liveKeys = useRef<string[]>([]);
  const locationUnavailable = useRef(true);
  const dialogClosed = useRef<(() => void) | undefined>(undefined);
  // Bumped by each join and leave, so an older answer about the line does not overwrite them.
  const lineChanges = useRef(0);
  // The line entry the tab has seen the customer in: the checkout that ends it is celebrated.
  const lineSeen = useRef<{ restaurant: string; joinedAt?: number; since: number } | null>(null);
  // The line whose asking was paused (page hidden, another screen on top): asked again at once.
  const paused = useRef('');
  const focused = useIsFocused();
  const visible = usePageVisible();

  // Asked for during the commit, so that the start's check and read go out as soon as the first
  // frame is on the screen (start_read.ts waits for it): neither they nor their answer hold it back.
  useLayoutEffect(() => {
    void getUser();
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
      });
      rememberId(startRead?.uid, user);
      askForIdOnce(user);
      return void readLine();
    }
    setBlankAtStart(false);
    if (atStart?.kind === 'gone') return;
    let read;
    let uid: string | undefined;
    try {
      const backend = await later();
      read = await backend.readUser();
      uid = backend.currentUser()?.uid;
    } catch (error) {
      console.debug('user not read', error);
      // The kept ID stays on the screen: it is what the customer shows at the counter.
      if (!showingKept) setReadFailed(true);
      return;
    }
    setUser(read);
    rememberId(uid, read);
    askForIdOnce(read);
    void readLine();
  }

  // An account that never completed its profile asks for its Pleater ID once here: with a card
  // on file the server gives it, or says why not (a card that already gives IDs to enough
  // accounts), where the ID would show. A completed profile missing its ID only reads again.
  function askForIdOnce(read: CheckoutFields | undefined) {
    if (idAsked.current || !read || checkoutView(read) !== 'noCard') return;
    idAsked.current = true;
    void askForId();
  }

  async function askForId() {
    try {
      await (await later()).createCustomerID();
    } catch (error) {
      console.debug('no Pleater ID', error);
      setIdRefused(pleaterIdRefusal(error));
      return;
    }
    setIdRefused(null);
    void getUser();
  }

  // A customer checked out, expired or in another line meanwhile is not shown as still in this one.
  async function readLine() {
    const asked = lineChanges.current;
    try {
      const answer = await (await later()).inPersonLine();
      if (lineChanges.current === asked) {
        if (answer.restaurant) seeLine(answer.restaurant, answer.joined_at);
        setInLine(answer.restaurant ?? '');
      }
    } catch (error) {
      console.debug('line not read', error);
      if (lineChanges.current === asked) setInLine('');
    }
  }

  function seeLine(restaurant: string, joinedAt?: number) {
    if (lineSeen.current?.restaurant !== restaurant) lineSeen.current = { restaurant, since: Date.now() };
    if (joinedAt !== undefined) lineSeen.current.joinedAt = joinedAt;
  }

  // While the customer stands in line with this tab in view, the tab asks every few seconds
  // whether they still do; the checkout that took them out of it opens the celebration.
  useEffect(() => {
    if (!inLine || !focused || !visible) return;
    seeLine(inLine);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const ask = async () => {
      const seen = lineSeen.current;
      if (stopped || !seen || Date.now() - seen.since >= LINE_BOUND_MS) return;
      const asked = lineChanges.current;
      let answer: LineAnswer | undefined;
      try {
        answer = await (await later()).inPersonLine();
        failures = 0;
      } catch (error) {
        console.debug('line not asked', error);
        failures += 1;
      }
      if (stopped) return;
      // An answer from before a join or leave of this tab is not followed; the asking goes on.
      if (answer && lineChanges.current === asked && !followLine(inLine, answer)) return;
      timer = setTimeout(() => void ask(), lineAskDelay(failures));
    };
    const resumed = paused.current === inLine;
    paused.current = '';
    timer = setTimeout(() => void ask(), resumed ? 0 : LINE_ASK_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
      paused.current = inLine;
    };
    // seeLine and followLine read only refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inLine, focused, visible]);

  // True while the customer still stands in `restaurant`'s line.
  function followLine(restaurant: string, answer: LineAnswer): boolean {
    if (answer.restaurant === restaurant) {
      seeLine(restaurant, answer.joined_at);
      return true;
    }
    const seen = lineSeen.current;
    const checkout = answer.checkout;
    lineChanges.current += 1;
    setInLine(answer.restaurant ?? '');
    // Only the checkout that ended the entry seen here: not an earlier one of the same line.
    if (
      checkout?.restaurant === restaurant &&
      (seen?.joinedAt === undefined || seen.joinedAt === checkout.joined_at)
    )
      navigation.push('successful_scan', { count: checkout.containers });
    return false;
  }

  async function getLocationAccess() {
    if (!positionCanCome()) {
      locationUnavailable.current = true;
      return;
    }
    const device = await later();
    const status = await device.locationPermissionStatus();
    if (status === 'granted') locationUnavailable.current = false;
    else if (status === 'denied') await device.requestLocationPermission();
    else locationUnavailable.current = true;
  }

  // False when the restaurants could not be read; the customer has been told then.
  async function getRestaurant(): Promise<boolean> {
    let backend;
    try {
      backend = await later();
      const data = await backend.readRestaurants();
      restaurantsData.current = data;
      liveKeys.current = liveRestaurantKeys(data);
    } catch (error) {
      console.debug('restaurants not read', error);
      return false;
    }
    if (!positionCanCome()) return true;
    let position;
    try {
      position = await backend.currentPosition('best');
    } catch (error) {
      console.debug('no position', error);
      backend.requestLocationPermission().catch(() => undefined);
      locationUnavailable.current = true;
      return true;
    }
    const nearest = nearestLiveRestaurant(restaurantsData.current, position);
    if (nearest) setSelected(nearest);
    return true;
  }

  function openConfirmDialog(kind: ConfirmDialog): Promise<void> {
    return new Promise((resolve) => {
      dialogClosed.current = resolve;
      setDialog(kind);
    });
  }

  function closeConfirmDialog() {
    setDialog(null);
    setJoinError(null);
    dialogClosed.current?.();
    dialogClosed.current = undefined;
  }

  async function orderInPerson() {
    setSelected('');
    try {
      await getLocationAccess();
    } catch (error) {
      console.debug('location permission not known', error);
    }
    if (locationUnavailable.current) {
      if (!(await getRestaurant())) return tellCustomer(unreachable);
      await openConfirmDialog('noLocation');
    } else {
      const loader = showLoaderDialog();
      const read = await getRestaurant();
      loader.close();
      if (!read) return tellCustomer(unreachable);
      await openConfirmDialog('located');
    }
  }

  async function chooseAnother() {
    const { openRestaurantSearch } = await later();
    setSelected(await openRestaurantSearch(liveKeys.current, restaurantsData.current, false));
    setJoinError(null);
  }

  // The restaurant shows once the server has the customer in its line: a refused or lost join
  // keeps the dialog open with what went wrong, so the customer can try again or choose another.
  async function sendUserToRestaurant() {
    const restaurant = selected;
    setJoinError(null);
    setJoinBusy(true);
    try {
      await (await later()).joinInPersonQueue(restaurant);
    } catch (error) {
      console.debug('line not joined', error);
      setJoinError(joinRefusal(error));
      return;
    } finally {
      setJoinBusy(false);
    }
    lineChanges.current += 1;
    lineSeen.current = null;
    setInLine(restaurant);
    closeConfirmDialog();
  }

  // The restaurant stays shown when the server could not take the customer out of line, so the
  // close icon can be tapped again.
  async function clearFromRestaurantQueue() {
    try {
      await (await later()).leaveInPersonQueue(inLine);
      lineChanges.current += 1;
      lineSeen.current = null;
      setInLine('');
    } catch (error) {
      console.debug('line not left', error);
    }
  }

  async function copyID(id: string) {
    try {
      await (await later()).copyText(id);
    } catch (error) {
      console.debug('not copied', error);
      return;
    }
    tellCustomer(`${id} Copied to clipboard!`);
  }

  if (readFailed) {
    return (
      <View style={styles.centred}>
        <Label style={styles.prompt}>{unreachable}</Label>
        <View style={{ height: 16 }} />
        <Button label="Try Again" onPress={() => void getUser()} />
      </View>
    );
  }

  if (blankAtStart) return <View style={styles.page} />;
  const view = checkoutView(user);
  if (view === 'noCard') return <NoCard refusal={idRefused} />;
  if (view === 'loading') {
    // A document read without a Pleater ID may get one soon: the customer can read it again
    // rather than watch a spinner that nothing will stop.
    return (
      <View style={styles.centred}>
        <Label style={styles.prompt}>Cooking up something tasty...</Label>
        {user ? (
          <>
            <View style={{ height: 16 }} />
            <Button label="Try Again" onPress={() => void getUser()} />
          </>
        ) : (
          <View style={styles.spinner}>
            <LoadingIndicator />
          </View>
        )}
      </View>
    );
  }
  if (view === 'badCard') return <BadCard />;

  const id = textField(user?.user_ID);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <Text style={styles.prompt}>
        For in-person ordering, tap the button below when you&apos;re in line and tell us where you&apos;re
        Pleating.
      </Text>
      <View style={{ height: 16 }} />
      <Button label="I'm Ordering in Person" onPress={() => void orderInPerson()} />
      <View style={{ height: 16 }} />
      {inLine ? <Label style={styles.ordering}>You&apos;re ordering from: </Label> : null}
      <View style={styles.selectedRow}>
        <Label style={styles.selectedName}>{inLine ? displayName(inLine) : ''}</Label>
        {inLine ? (
          <Pressable
            role="button"
            aria-label="Close"
            hitSlop={8}
            style={styles.close}
            onPress={() => void clearFromRestaurantQueue()}
          >
            <CrossGlyph color={ptBlack} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.divider} />
      <Text style={styles.prompt}>
        For online ordering (pickup or delivery), enter the ID below when prompted
      </Text>
      <View style={{ height: 16 }} />
      <Text role="button" style={styles.id} onPress={() => void copyID(id)}>
        <Text style={{ color: ptRed }}>Your ID: </Text>
        <Text style={{ color: black }}>{id}</Text>
      </Text>
      {dialog ? (
        <Dialog
          title="Confirm Restaurant"
          dismissible={dialog === 'noLocation'}
          onClose={closeConfirmDialog}
          actions={
            <>
              {selected ? (
                <Button
                  variant="text"
                  label="Confirm"
                  labelStyle={[textTheme.titleLarge, { color: ptRed }]}
                  busy={joinBusy}
                  onPress={() => void sendUserToRestaurant()}
                />
              ) : null}
              <Button
                variant="text"
                label="Cancel"
                labelStyle={[textTheme.titleLarge, { color: ptBlack }]}
                onPress={() => {
                  setSelected('');
                  closeConfirmDialog();
                }}
              />
            </>
          }
        >
          <ScrollView
            style={{ height: height * 0.4 }}
            contentContainerStyle={styles.dialogInner}
            testID="ConfirmRestaurant"
          >
            {dialog === 'noLocation' ? (
              <Label style={styles.dialogText}>{positionCanCome() ? noLocationText : insecurePageText}</Label>
            ) : null}
            {dialog === 'located' || selected ? (
              <Label style={styles.dialogText}>You&apos;re ordering from: </Label>
            ) : null}
            <Label style={styles.dialogName}>{selected ? displayName(selected) : ''}</Label>
            {dialog === 'located' ? (
              <Label style={styles.dialogText}>If that restaurant is not correct, use the search below</Label>
            ) : null}
            {joinError ? (
              <Label role="alert" style={[styles.dialogText, styles.joinError]}>
                {joinError}
              </Label>
            ) : null}
            <View style={{ height: 12 }} />
            <SearchBar onPress={() => void chooseAnother()} />
          </ScrollView>
        </Dialog>
      ) : null}
    </ScrollView>
  );
}

function SearchBar({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" aria-label="Where are you pleating?" style={styles.searchBar} onPress={onPress}>
      <Text style={styles.searchTitle}>
        Where are you pl<Text style={{ color: blushRed }}>eat</Text>ing?
      </Text>
      <SearchGlyph color={ptWhite} />
    </Pressable>
  );
}

export function NoCard({ refusal = null }: { refusal?: string | null }) {
  const navigation = useStackNavigation();
  return (
    <View style={styles.centred}>
      {refusal ? (
        <Label style={[styles.prompt, styles.refusal]} role="alert">
          {refusal}
        </Label>
      ) : null}
      <Label style={styles.prompt}>
        To start Pleating, add a credit card. After you add a card, we&apos;ll provide you with your Pleater
        ID that you use when requesting reusables from participating Pleateries.
      </Label>
      <View style={{ height: 16 }} />
      <Button label="Add Card" onPress={() => navigation.push('payment_info_collection')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ptWhite },
  column: { alignItems: 'center', padding: 24 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: ptWhite },
  spinner: { height: 40, width: 40, backgroundColor: ptRed, borderRadius: 20, marginTop: 16 },
  prompt: { fontFamily: bodyFont, fontSize: 20, color: black, textAlign: 'center' },
  refusal: { marginVertical: 16 },
  ordering: { fontSize: 16, color: black },
  selectedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  selectedName: { fontSize: 20, fontWeight: '700', color: black },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: black, marginVertical: 16 },
  id: { fontFamily: bodyFont, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  dialogInner: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  dialogText: { fontFamily: bodyFont, fontSize: 16, color: ptBlack, padding: 4 },
  // A dialog of one sentence has no title: its text keeps the card's inner margins itself.
  messageBody: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  dialogName: { fontFamily: bodyFont, fontSize: 20, fontWeight: '700', color: black, padding: 4 },
  joinError: { color: ptRed },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ptRed,
    paddingHorizontal: 16,
    minHeight: 48,
    borderRadius: 4,
  },
  searchTitle: { fontFamily: bodyFont, fontSize: 16, fontWeight: '700', color: ptWhite },
});
