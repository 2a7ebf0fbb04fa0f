import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { bodyFont, headerFont, lightGreen, ptRed, ptWhite, textTheme } from '@pleater/common/theme';
import { displayName } from '@pleater/common/text/title_case';
import { busyMessage } from '@pleater/common/text/refusal';

import { currentUser } from '../data/auth';
import { getDocument, userReference } from '../data/documents';
import { checkInContainers as checkIn } from '../data/functions';
import { useReadOnce } from '../data/read_once';
import type { ContainerCounts } from '../data/records';
import { hasConnection } from '../platform/connection';
import {
  finishFlow,
  heldReturnProof,
  openAsOnlyScreen,
  returnFlow,
  useAppNavigation,
  type RootStackParamList,
} from '../routes';
import { formatDate } from '../text/dates';
import { outTotals } from '../text/returns';
import { containersOutField } from '../text/user_document';
import { IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { Label } from '../ui/text';
import { DrawerScaffold } from '../ui/drawer_scaffold';

type Loaded = { totals: ContainerCounts };

const changedMessage = 'Your containers changed meanwhile. These are the ones you have checked out now.';
const nothingMessage = 'Add at least one container to return.';

// The server's refusal of more containers than the stored counts hold.
const countsChanged = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'functions/failed-precondition';

async function readTotals(uid: string): Promise<ContainerCounts | undefined> {
  const data = (await getDocument(userReference(uid))).data();
  if (!data) return undefined;
  // Lost containers may come back too: they count with the ones out.
  const lost = Object.entries(containersOutField(data.containers_lost)).map(([key, counts]) => [
    `lost ${key}`,
    counts,
  ]);
  return outTotals({ ...containersOutField(data.containers_out), ...Object.fromEntries(lost) }) || undefined;
}

async function getBinAndUserInfo(): Promise<ContainerCounts | undefined> {
  const user = currentUser();
  return user ? await readTotals(user.uid) : undefined;
}

// The system's back gesture or key does nothing on the screen; its back arrow chooses where to go.
// A browser has no such key (React Native Web logs an error for the listener).
function useNoSystemBack() {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') return undefined;
      const handler = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => handler.remove();
    }, []),
  );
}

// A declared count one higher or lower, within nothing and what is held.
function stepped(counts: ContainerCounts, totals: ContainerCounts, type: string, by: 1 | -1) {
  const next = counts[type] + by;
  return next < 0 || next > totals[type] ? counts : { ...counts, [type]: next };
}

// The counts held now, each declared count kept where it still fits.
const keptWhereTheyFit = (counts: ContainerCounts, totals: ContainerCounts) =>
  Object.fromEntries(Object.entries(totals).map(([type, held]) => [type, Math.min(counts[type] ?? 0, held)]));

// What a refused check-in shows: nothing was registered, and the same tap may be sent again.
async function checkInRefusal(
  error: unknown,
  showCurrentCounts: () => Promise<void>,
): Promise<{ failed: boolean; notice?: string }> {
  console.debug('check-in failed', error);
  // Too many customers at this bin at once.
  const busy = busyMessage(error);
  if (busy) return { failed: false, notice: busy };
  if (countsChanged(error)) {
    try {
      await showCurrentCounts();
      return { failed: false, notice: changedMessage };
    } catch (readError) {
      console.debug('current counts not read', readError);
    }
  }
  return { failed: true };
}

export function RegisterReturn() {
  const navigation = useAppNavigation();
  const { binId, location } = useRoute<RouteProp<RootStackParamList, 'register_return'>>().params;
  // Taken once: a later return elsewhere must not change what this one proves.
  const [proof] = useState(() => heldReturnProof(binId));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [declared, setDeclared] = useState<ContainerCounts>({});
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const [failed, setFailed] = useState(false);
  const running = useRef(false);

  useNoSystemBack();

  useEffect(() => {
    // Opened again from an address (a reload): the proof of presence is gone, so the return starts over.
    if (!proof) openAsOnlyScreen(navigation, 'return_containers');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  // A failed read, or a container type this screen cannot count, leaves the screen loading.
  useReadOnce(
    async () => (proof ? await getBinAndUserInfo() : undefined),
    (totals) => {
      setDeclared(Object.fromEntries(Object.keys(totals).map((type) => [type, 0])));
      setLoaded({ totals });
    },
    (error) => console.debug('return not loaded', error),
  );

  // The counts the server holds now, each declared count kept where it still fits.
  async function showCurrentCounts() {
    const user = currentUser();
    const totals = user ? await readTotals(user.uid) : undefined;
    if (!totals) throw new Error('the current counts were not read');
    setDeclared((counts) => keptWhereTheyFit(counts, totals));
    setLoaded({ totals });
  }

  // Taps while a check-in runs are ignored, so a return is never registered twice.
  async function returnContainers() {
    if (running.current || !loaded || !proof) return;
    if (!Object.values(declared).some((count) => count > 0)) {
      setNotice(nothingMessage);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      if (!(await hasConnection())) {
        setNotice("Looks like your internet connection isn't stable. Try again.");
        return;
      }
      setNotice('');
      try {
        await checkIn({ bin_id: binId, counts: { ...declared }, today: formatDate(new Date()), proof });
      } catch (error) {
        const outcome = await checkInRefusal(error, showCurrentCounts);
        setFailed(outcome.failed);
        if (outcome.notice) setNotice(outcome.notice);
        return;
      }
      setFailed(false);
      finishFlow(navigation, returnFlow, 'success_return');
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  function change(type: string, by: 1 | -1) {
    if (loaded) setDeclared((counts) => stepped(counts, loaded.totals, type, by));
  }

  const back = (
    <IconButton
      icon="back"
      label="Back"
      onPress={() => openAsOnlyScreen(navigation, loaded ? 'return_containers' : 'home')}
    />
  );

  if (!loaded) {
    return (
      <DrawerScaffold leading={back}>
        <Loading />
      </DrawerScaffold>
    );
  }

  const held = Object.entries(loaded.totals);
  return (
    <DrawerScaffold leading={back}>
      <ScrollView contentContainerStyle={styles.body}>
        <Label style={styles.title} role="heading">
          {'Return to ' + displayName(location)}
        </Label>
        <Label style={[styles.heading, styles.gap]}>You currently have checked out:</Label>
        <Label style={[textTheme.bodyLarge, styles.centred, styles.gap]}>
          {held.map(([type, count]) => `${count}  ${type.toUpperCase()} `).join('')}
        </Label>
        <Label style={[styles.heading, styles.tell]}>Tell us what you are returning below:</Label>
        <CountRows held={held} declared={declared} change={change} />
        <Button
          label="Return"
          busy={busy}
          style={styles.returnButton}
          labelStyle={[textTheme.labelLarge, styles.returnLabel]}
          onPress={() => void returnContainers()}
        />
        <ReturnMessages failed={failed} notice={notice} />
      </ScrollView>
    </DrawerScaffold>
  );
}

type CountRowsProps = {
  held: [string, number][];
  declared: ContainerCounts;
  change: (type: string, by: 1 | -1) => void;
};

// A row a container type: the count being returned, with a button to lower and one to raise it.
function CountRows({ held, declared, change }: CountRowsProps) {
  return (
    <>
      {held.map(([type]) => (
        <View key={type} style={styles.countRow}>
          <Label style={[styles.count, styles.typeBox]}>{`${type.toUpperCase()}:`}</Label>
          <CountButton label={`One ${type} less`} sign="−" onPress={() => change(type, -1)} />
          <Label style={[styles.count, styles.figure]} aria-label={`${type} returning`}>
            {String(declared[type])}
          </Label>
          <CountButton label={`One ${type} more`} sign="+" onPress={() => change(type, 1)} />
        </View>
      ))}
    </>
  );
}

function ReturnMessages({ failed, notice }: { failed: boolean; notice: string }) {
  return (
    <>
      {failed ? (
        <Label style={textTheme.titleLarge} role="alert">
          An error occurred. Contact us in the side menu if you continue having issues.
        </Label>
      ) : null}
      {notice ? (
        <Label style={textTheme.titleLarge} role="alert">
          {notice}
        </Label>
      ) : null}
    </>
  );
}

function Loading() {
  return (
    <View style={styles.loading}>
      <Label style={styles.loadingText}>Getting all dressed...</Label>
    </View>
  );
}

function CountButton({ label, sign, onPress }: { label: string; sign: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} hitSlop={6} style={styles.countButton}>
      <Label style={styles.sign}>{sign}</Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontFamily: headerFont, fontSize: 16, color: ptRed, textAlign: 'center' },
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 50 },
  title: { fontFamily: headerFont, fontSize: 24, color: ptRed, textAlign: 'center' },
  heading: { fontFamily: bodyFont, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center' },
  gap: { marginTop: 10 },
  tell: { marginTop: 30, textAlign: 'left' },
  countRow: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  count: { fontFamily: bodyFont, fontSize: 30 },
  typeBox: { width: 150 },
  // Figures of one width in a box of two, so the row does not shift when a count changes.
  figure: { fontVariant: ['tabular-nums'], minWidth: 40, textAlign: 'center' },
  countButton: { paddingHorizontal: 12 },
  sign: { fontSize: 30, color: ptRed, fontWeight: '700' },
  returnButton: { marginTop: 60, backgroundColor: lightGreen },
  returnLabel: { padding: 8, color: ptWhite },
});
