import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { bodyFont, headerFont, ptBlack, ptRed, textTheme } from '@pleater/common/theme';

import { currentUser } from '../data/auth';
import { readDisputeDocuments } from '../data/dispute';
import { newRequestId, updateContainerCount } from '../data/functions';
import { useReadOnce } from '../data/read_once';
import { openAsOnlyScreen, useAppNavigation, type Navigation } from '../routes';
import {
  adjustCount,
  checkoutText,
  countsToEdit,
  restaurantsText,
  sectionTitle,
  type ContainersOut,
  type Tally,
} from '../text/dispute';
import { containersOutField, numberField, paymentHistoryField } from '../text/user_document';
import { IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { Dialog } from '../ui/dialog';
import { Label } from '../ui/text';
import { DrawerScaffold } from '../ui/drawer_scaffold';
import { unreachableMessage } from '../ui/dialog_parts';

type Loaded = {
  tally: Tally;
  types: string[];
  fees: Record<string, number>;
  restaurantsPerDueDate: Record<string, string>;
};

// Reads everything the screen shows, in order; any failed read leaves the screen loading.
export async function getContainerCount(uid: string): Promise<Loaded | undefined> {
  try {
    const { user, restaurants, window, feeTable } = await readDisputeDocuments(uid);
    if (!user || !restaurants || !feeTable || typeof window?.hours !== 'number') return;
    const types = Object.keys(feeTable);
    const fees = Object.fromEntries(types.map((type) => [type, Number(feeTable[type]) || 0]));
    // Stored values of another kind count as absent, so they can never break the screen.
    const containersOut = countsToEdit(containersOutField(user.containers_out), types);
    const history = paymentHistoryField(user.payment_history);
    const restaurantsPerDueDate = Object.fromEntries(
      Object.keys(containersOut).map((due) => [
        due,
        restaurantsText(history, checkoutText(due, window.hours as number), restaurants),
      ]),
    );
    const tally = {
      containersOut,
      wallet: numberField(user.wallet),
      plasticPrevented: numberField(user.plastic_prevented),
    };
    return { tally, types, fees, restaurantsPerDueDate };
  } catch (error) {
    console.debug('container counts not read', error);
  }
}

const readCounts = async () => {
  const uid = currentUser()?.uid;
  return uid ? await getContainerCount(uid) : undefined;
};

const changedMessage =
  'Your containers changed meanwhile. These are your counts now: make your changes again and confirm.';

// The server's refusal of a lowered count whose due date has passed: staff correct those.
const PAST_DUE_REFUSAL =
  "Containers past their due date can only be corrected by Pleater staff: we've been alerted.";
// The SDK adds the HTTP status to the server's message ("… [400]").
const pastDueRefused = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.startsWith(PAST_DUE_REFUSAL);
};

// The server's refusal of an edit whose count changed since this screen read it.
const countsChanged = (error: unknown) => (error as { code?: unknown } | null)?.code === 'functions/aborted';

const openProfile = (navigation: Navigation) => openAsOnlyScreen(navigation, 'home', { initialTab: 2 });

export function DisputeContainers() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [tally, setTally] = useState<Tally | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [refused, setRefused] = useState(false);
  const [notice, setNotice] = useState('');
  // The counts last sent and their request id: confirming them again after a failure reuses the
  // id, so a change the server applied while its answer was lost is not applied twice.
  const sent = useRef<{ counts: string; id: string } | null>(null);

  function show(read: Loaded) {
    setLoaded(read);
    setTally(read.tally);
  }
  useReadOnce(readCounts, show);

  // The server computes the wallet, plastic prevented and the top-up from the stored document;
  // the screen sends the counts as confirmed and the counts it read, which the edits start from.
  async function update(containersOut: ContainersOut, loadedCounts: ContainersOut) {
    const counts = JSON.stringify([containersOut, loadedCounts]);
    if (sent.current?.counts !== counts) sent.current = { counts, id: newRequestId() };
    setBusy(true);
    setFailed(false);
    setRefused(false);
    try {
      const topUp = await updateContainerCount(containersOut, loadedCounts, sent.current.id);
      sent.current = null;
      if (topUp === 'refused') navigation.push('home');
      setDialogOpen(false);
      openProfile(navigation);
    } catch (error) {
      console.debug('container count not updated', error);
      const read = countsChanged(error) ? await readCounts() : undefined;
      if (read) {
        // A checkout or a return came in since the screen read the counts: show them as they are now.
        sent.current = null;
        show(read);
        setNotice(changedMessage);
        setDialogOpen(false);
      } else if (pastDueRefused(error)) {
        setRefused(true);
      } else {
        // The edits stay, and Confirm can be tapped again.
        setFailed(true);
      }
    }
    setBusy(false);
  }

  function closeDialog() {
    setDialogOpen(false);
    setFailed(false);
    setRefused(false);
  }

  const back = <IconButton icon="back" label="Back" onPress={() => openProfile(navigation)} />;
  if (!loaded || !tally) {
    return (
      <DrawerScaffold leading={back}>
        <View style={styles.loading}>
          <Label>Loading...</Label>
        </View>
      </DrawerScaffold>
    );
  }

  return (
    <DrawerScaffold leading={back}>
      <ScrollView contentContainerStyle={[styles.body, { paddingHorizontal: width / 20 }]}>
        <Label style={styles.intro}>
          Adjust your container counts below. We&apos;ll update your Pleater wallet and environmental impact
          accordingly!
        </Label>
        <Label style={styles.note}>
          NOTE! If you&apos;re wallet dips below $0, we will automatically reload you with $5 by charging your
          card.
        </Label>
        {notice ? (
          <Label style={styles.notice} role="alert">
            {notice}
          </Label>
        ) : null}
        <View style={{ height: 20 }} />
        {Object.entries(tally.containersOut).map(([due, counts]) => (
          <DueDateSection
            key={due}
            due={due}
            counts={counts}
            loaded={loaded}
            adjust={(type, by) => setTally((t) => t && adjustCount(t, due, type, by, loaded.fees[type]))}
            onUpdate={() => setDialogOpen(true)}
          />
        ))}
      </ScrollView>
      {dialogOpen ? (
        <ConfirmDialog
          busy={busy}
          failure={refused ? PAST_DUE_REFUSAL : failed ? unreachableMessage : null}
          onClose={closeDialog}
          onConfirm={() => void update(tally.containersOut, loaded.tally.containersOut)}
        />
      ) : null}
    </DrawerScaffold>
  );
}

type DueDateSectionProps = {
  due: string;
  counts: Record<string, number>;
  loaded: Loaded;
  adjust: (type: string, by: 1 | -1) => void;
  onUpdate: () => void;
};

// The counts of one due date, a row a container type, and their Update button.
function DueDateSection({ due, counts, loaded, adjust, onUpdate }: DueDateSectionProps) {
  return (
    <View>
      <Label style={styles.sectionTitle} role="heading">
        {sectionTitle(due, loaded.restaurantsPerDueDate[due] ?? '')}
      </Label>
      {loaded.types.map((type) => (
        <View key={type} style={styles.row}>
          <Label style={styles.type}>{`${type.toUpperCase()}:`}</Label>
          <IconText label={`Fewer ${type} due ${due}`} text="−" onPress={() => adjust(type, -1)} />
          <Label style={styles.count} aria-label={`${type} due ${due}`}>
            {String(counts[type] ?? 0)}
          </Label>
          <IconText label={`More ${type} due ${due}`} text="+" onPress={() => adjust(type, 1)} />
        </View>
      ))}
      <View style={{ height: 10 }} />
      <Button label="Update" onPress={onUpdate} style={styles.update} labelStyle={textTheme.labelLarge} />
      <View style={{ height: 20 }} />
    </View>
  );
}

type ConfirmDialogProps = {
  busy: boolean;
  failure: string | null;
  onClose: () => void;
  onConfirm: () => void;
};

function ConfirmDialog({ busy, failure, onClose, onConfirm }: ConfirmDialogProps) {
  return (
    <Dialog
      onClose={onClose}
      width={300}
      actions={
        <>
          <Button label="Cancel" variant="text" onPress={onClose} labelStyle={textTheme.headlineSmall} />
          <Button
            label="Confirm"
            busy={busy}
            onPress={onConfirm}
            labelStyle={textTheme.labelLarge}
            style={styles.confirm}
          />
        </>
      }
    >
      <ScrollView style={styles.dialogContent}>
        <Label style={textTheme.bodyLarge}>
          Are you sure about updating your container count? Pleater will be alerted of your update and will
          reach out if we notice discrepancies.
        </Label>
        {failure ? (
          <Label style={styles.failure} role="alert">
            {failure}
          </Label>
        ) : null}
      </ScrollView>
    </Dialog>
  );
}

function IconText({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.iconButton} hitSlop={4}>
      <Label style={styles.iconLabel}>{text}</Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingTop: 20 },
  intro: { marginTop: 5, fontFamily: bodyFont, fontSize: 20, color: ptBlack, textAlign: 'center' },
  note: { fontFamily: bodyFont, fontSize: 16, color: ptRed, textAlign: 'center' },
  sectionTitle: { fontFamily: headerFont, fontSize: 20, fontWeight: '700', color: ptBlack },
  row: { height: 40, flexDirection: 'row', alignItems: 'center' },
  type: { width: 170, fontFamily: headerFont, fontSize: 30, fontWeight: '700', color: ptRed },
  // Figures of one width in a box of two, so the row does not shift when a count changes.
  count: {
    fontFamily: bodyFont,
    fontSize: 30,
    color: ptBlack,
    fontVariant: ['tabular-nums'],
    minWidth: 40,
    textAlign: 'center',
  },
  iconButton: { minHeight: 40, paddingHorizontal: 8, justifyContent: 'center' },
  iconLabel: { fontSize: 30, color: ptRed },
  update: { alignSelf: 'flex-start', padding: 8 },
  dialogContent: { maxHeight: 300, padding: 24 },
  // Clear of the dialog's edge, also when the actions wrap on a narrow screen.
  confirm: { marginRight: 12, marginBottom: 12 },
  notice: { marginTop: 12, fontFamily: bodyFont, fontSize: 16, color: ptRed, textAlign: 'center' },
  failure: { marginTop: 12, fontFamily: bodyFont, fontSize: 16, color: ptRed },
});
