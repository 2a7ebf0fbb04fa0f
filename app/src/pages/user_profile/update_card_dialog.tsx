import { useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import { money } from '@pleater/common/text/currency';

import { currentUser } from '../../data/auth';
import { completeSignUp, updateCard } from '../../data/card';
import { cardFieldsAsTyped, emptyCard, type CardInput, type CardMessages } from '../../text/card';
import { CardForm, checkAndSendCard } from '../../ui/card_form';
import { Dialog } from '../../ui/dialog';
import { Label } from '../../ui/text';
import { DialogAction, dialogStyles } from '../../ui/dialog_parts';

// The card-update inputs are shared by every opening of the dialog for as long as the app runs.
let sharedCard: CardInput = emptyCard;

/** The card-update form with the shared inputs. */
export function UpdateCard({ messages }: { messages: CardMessages }) {
  const [card, setCard] = useState<CardInput>(sharedCard);
  return (
    <CardForm
      card={card}
      messages={messages}
      onChange={(patch) =>
        setCard((typed) => {
          sharedCard = { ...typed, ...patch };
          return sharedCard;
        })
      }
    />
  );
}

type UpdateCardDialogProps = {
  // A customer who skipped the card screen: the first card added here ends sign-up as that screen does.
  completesSignUp: boolean;
  /** What adding a card charges at once (late fees and a wallet a declined top-up left below $0). */
  owed?: number;
  onClose: () => void;
  onAccepted: () => void;
};

const uncheckedMessage = "We couldn't check your card right now. Please try again.";

export function UpdateCardDialog({ completesSignUp, owed = 0, onClose, onAccepted }: UpdateCardDialogProps) {
  const [messages, setMessages] = useState<CardMessages>({});
  const [failure, setFailure] = useState('');
  // The card accepted here while the Pleater ID step failed: a retry must not register it again.
  const acceptedCard = useRef<string | null>(null);

  async function update() {
    const result = await checkAndSendCard(sharedCard, setMessages, async () => {
      setFailure('');
      const typed = JSON.stringify(sharedCard);
      const answer =
        acceptedCard.current === typed
          ? 1
          : await updateCard((customerId) => cardFieldsAsTyped(sharedCard, customerId));
      if (answer === 1 && completesSignUp) {
        acceptedCard.current = typed;
        const user = currentUser();
        if (!user) throw new Error('nobody is signed in');
        await completeSignUp(user.uid);
      }
      return answer;
    });
    if (result === 1) {
      sharedCard = emptyCard;
      onAccepted();
    } else if (result === 0) onClose();
    else if (result === -1) setFailure(uncheckedMessage);
  }

  return (
    <Dialog
      title="Enter your card info below and tap update."
      onClose={onClose}
      actions={
        <>
          <DialogAction label="Update" onPress={() => void update()} />
          <DialogAction label="Cancel" muted onPress={onClose} />
        </>
      }
    >
      <ScrollView style={dialogStyles.scroll} contentContainerStyle={dialogStyles.body}>
        {owed > 0 ? (
          <Label style={dialogStyles.message}>
            {`Late fees owed: ${money(owed)} will be charged to this card.`}
          </Label>
        ) : null}
        <UpdateCard messages={messages} />
        {failure ? (
          <Label style={dialogStyles.message} role="alert">
            {failure}
          </Label>
        ) : null}
      </ScrollView>
    </Dialog>
  );
}
