/*
 * Shows a customer with a bad card a prompt and a dialog for entering a new one. The typed card
 * and its field messages are held here rather than in the form, which reads them as props and
 * sends back patches that are merged into the card. Tapping Update passes the card to the shared
 * check-and-send call, whose result either keeps the dialog open, closes it with a message on the
 * page, or moves on to the home screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ptBlack, ptRed, textTheme } from '@pleater/common/theme';

import { openAsOnlyScreen, useStackNavigation } from '../../routes';
import { emptyCard, type CardInput, type CardMessages } from '../../text/card';
import { Button } from '../../ui/buttons';
import { CardForm, checkAndSendCard } from '../../ui/card_form';
import { Dialog } from '../../ui/dialog';
import { Label } from '../../ui/text';
import { checkoutStyles as shared } from './checkout_styles';

// The checkout tab of a customer whose card the processor turned down; it comes with the later
// chunk, as few customers see it.
const refusedMessage = 'That card info did not work, try again';
const uncheckedMessage = "We couldn't check your card right now. Please try again.";

export function BadCard() {
  const navigation = useStackNavigation();
  const [card, setCard] = useState<CardInput>(emptyCard);
  const [messages, setMessages] = useState<CardMessages>({});
  const [cardMessage, setCardMessage] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);

  // Only the field messages are cleared: the typed card outlives a closed dialog, so reopening
  // after Cancel or a refusal shows the earlier entry again.
  function updateCardDialog() {
    setMessages({});
    setDialogOpen(true);
  }

  async function update() {
    // Receives the setter so that it can fill the messages shown in the form; an undefined result
    // therefore leaves the dialog open.
    const result = await checkAndSendCard(card, setMessages);
    if (result === undefined) return;
    if (result === 1) {
      openAsOnlyScreen(navigation, 'home', { initialTab: 1 });
      return;
    }
    // Here 0 gives the refusal text, and any result other than undefined, 1 or 0 gives the
    // "couldn't check" text.
    setCardMessage(result === 0 ? refusedMessage : uncheckedMessage);
    // The message is drawn on the page under the button, not in the dialog, so the dialog closes
    // to show it.
    setDialogOpen(false);
  }

  return (
    <View style={shared.centred}>
      <Label style={shared.prompt}>
        Something is wrong with your card. Please update your card info to continue Pleating
      </Label>
      <View style={shared.gap} />
      <Button label="Update Card" onPress={updateCardDialog} />
      {cardMessage ? <Label style={styles.cardMessage}>{cardMessage}</Label> : null}
      {dialogOpen ? (
        <Dialog
          title="Enter your card info below and tap update."
          onClose={() => setDialogOpen(false)}
          actions={
            <>
              <Button
                variant="text"
                label="Update"
                labelStyle={textTheme.titleLarge}
                onPress={() => void update()}
              />
              <Button
                variant="text"
                label="Cancel"
                labelStyle={[textTheme.titleLarge, { color: ptBlack }]}
                onPress={() => setDialogOpen(false)}
              />
            </>
          }
        >
          <ScrollView style={styles.cardDialog} contentContainerStyle={shared.dialogInner}>
            <CardForm
              card={card}
              onChange={(patch) => setCard((typed) => ({ ...typed, ...patch }))}
              messages={messages}
            />
          </ScrollView>
        </Dialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cardMessage: { color: ptRed, marginTop: 12, textAlign: 'center' },
  cardDialog: { maxHeight: 360 },
});
