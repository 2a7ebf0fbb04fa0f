import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { pleaterIdRefusal } from '@pleater/common/text/refusal';
import { bodyFont, ptBlack, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { currentUser } from '../data/auth';
import { completeSignUp, getUserStripeCustomerId } from '../data/card';
import { userReference } from '../data/documents';
import * as backend from '../data/functions';
import { openAsOnlyScreen, useAppNavigation, type Navigation } from '../routes';
import {
  cardFieldsAsNumbers,
  cardMessages,
  emptyCard,
  isValidCard,
  needsMonthHint,
  type CardInput,
  type CardMessages,
} from '../text/card';
import { AppBar } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { CardForm } from '../ui/card_form';
import { Dialog, showDialog } from '../ui/dialog';
import { Label } from '../ui/text';

const refused = 1;
const accepted = 0;

export function PaymentInfoCollectionScreen() {
  const navigation = useAppNavigation();
  const [card, setCard] = useState<CardInput>(emptyCard);
  const [messages, setMessages] = useState<CardMessages>({});
  const [busy, setBusy] = useState(false);
  const [cardError, setCardError] = useState(false);
  const [monthHint, setMonthHint] = useState(false);
  // The server's reason for giving no Pleater ID: the card gives IDs to enough accounts already.
  const [idMessage, setIdMessage] = useState<string | null>(null);
  // The card last accepted here: a retry after a failed ID step must not register it again.
  const acceptedCard = useRef<string | null>(null);

  // The server stores the accepted card and clears bad_card itself.
  async function addPaymentMethod(customerId: string): Promise<number> {
    const answer = await backend.addPaymentMethod(cardFieldsAsNumbers(card, customerId));
    return answer === 'error' ? refused : accepted;
  }

  async function submit() {
    setMonthHint(false);
    const found = cardMessages(card);
    setMessages(found);
    if (!isValidCard(found)) {
      setMonthHint(needsMonthHint(card));
      return;
    }
    setBusy(true);
    setIdMessage(null);
    try {
      const user = currentUser();
      if (!user) throw new Error('nobody is signed in');
      const typed = JSON.stringify(card);
      if (acceptedCard.current !== typed) {
        const customerId = await getUserStripeCustomerId(userReference(user.uid));
        if ((await addPaymentMethod(customerId)) === refused) {
          setBusy(false);
          setCardError(true);
          return;
        }
        acceptedCard.current = typed;
      }
      setCardError(false);
      // The checkout tab shows the ID, so it must exist before the tabs open. The button stays
      // busy until then, so that a second tap cannot register the card twice.
      await completeSignUp(user.uid);
      setBusy(false);
      // "Skip for now" may have opened the tabs meanwhile.
      if (navigation.isFocused()) openAsOnlyScreen(navigation, 'home', { initialTab: 1 });
    } catch (error) {
      console.debug('card not registered', error);
      setIdMessage(pleaterIdRefusal(error));
      setBusy(false);
    }
  }

  return (
    <View style={styles.screen} testID="PaymentInfoCollectionScreen">
      <AppBar />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <CardForm
          card={card}
          onChange={(patch) => setCard((typed) => ({ ...typed, ...patch }))}
          messages={messages}
          autofill
          monthHint={monthHint}
        />
        <View style={{ height: 20 }} />
        <Button label="Add Card and Get $3 on Us" busy={busy} onPress={() => void submit()} />
        {cardError ? <Label style={styles.cardError}>Error with card info</Label> : null}
        {idMessage ? (
          <Label style={styles.cardError} role="alert">
            {idMessage}
          </Label>
        ) : null}
        <View style={{ height: 20 }} />
        <Button
          variant="text"
          label="Why do you need my card info?"
          labelStyle={styles.why}
          onPress={() => showCardDialog(navigation)}
        />
        <Button
          variant="text"
          label="Skip for now"
          labelStyle={styles.skip}
          onPress={() => openAsOnlyScreen(navigation, 'home', { initialTab: 1 })}
        />
      </ScrollView>
    </View>
  );
}

export function showCardDialog(navigation: Navigation): void {
  showDialog((close) => (
    <Dialog
      onClose={close}
      actions={
        <>
          <Button variant="text" label="Got it!" labelStyle={textTheme.titleLarge} onPress={close} />
          <Button
            variant="text"
            label="Scope Out the pleateries"
            labelStyle={textTheme.titleLarge}
            onPress={() => {
              close();
              openAsOnlyScreen(navigation, 'find_restaurant_cc');
            }}
          />
        </>
      }
    >
      <ScrollView style={styles.dialogContent} contentContainerStyle={styles.dialogInner}>
        <Text style={styles.dialogText}>
          {
            'We charge your Pleater wallet a small service fee (between $0.25–$0.75, depending on the container) for each container you checkout. That fee helps us retrieve and sanitize all the reusables and pay our staff who put in a lot of work to make our zero-waste system work seamlessly.\n'
          }
        </Text>
        <Text style={styles.dialogText}>
          <Text style={{ color: ptRed }}>
            {"We'll start you with $3 in your Pleater wallet, on the house!"}
          </Text>
          {
            ' When your wallet dips below $0, you will be automatically charged $5 to keep your Pleater wallet topped off and let you continue using our reusables.'
          }
        </Text>
        <Text style={styles.dialogText}> </Text>
        <Text style={styles.dialogText}>
          {
            "When you're all signed up, you'll receive a Pleater ID that let's you checkout reusables from any participating Pleateries"
          }
        </Text>
      </ScrollView>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  column: { padding: 24 },
  cardError: { color: ptRed, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  why: { color: ptRed, fontSize: 16 },
  skip: { color: ptBlack, fontSize: 13 },
  dialogContent: { maxHeight: 420 },
  dialogInner: { paddingHorizontal: 24, paddingTop: 20 },
  dialogText: { fontFamily: bodyFont, fontSize: 16, color: ptBlack },
});
