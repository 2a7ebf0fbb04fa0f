import { useState } from 'react';
import { ScrollView } from 'react-native';

import { currentUser } from '../../data/auth';
import { userReference } from '../../data/documents';
import * as backend from '../../data/functions';
import {
  cardFieldsAsTyped,
  cardMessages,
  emptyCard,
  isValidCard,
  type CardInput,
  type CardMessages,
} from '../../text/card';
import { CardForm } from '../../ui/card_form';
import { Dialog } from '../../ui/dialog';
import { showLoaderDialog } from '../../ui/loader_dialog';
import { Label } from '../../ui/text';
import { getUserStripeCustomerId } from '../payment_info_collection_screen';
import { DialogAction, dialogStyles } from './dialog_parts';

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

type UpdateCardDialogProps = { onClose: () => void; onAccepted: () => void };

const uncheckedMessage = "We couldn't check your card right now. Please try again.";

export function UpdateCardDialog({ onClose, onAccepted }: UpdateCardDialogProps) {
  const [messages, setMessages] = useState<CardMessages>({});
  const [failure, setFailure] = useState('');

  // 1 accepted, 0 refused. The server stores the card and clears bad_card; it never completes
  // the profile or gives a Pleater ID here.
  async function updateCard(): Promise<number> {
    const signedIn = currentUser();
    if (!signedIn) throw new Error('nobody is signed in');
    const customerId = await getUserStripeCustomerId(userReference(signedIn.uid));
    const answer = await backend.addPaymentMethod(cardFieldsAsTyped(sharedCard, customerId));
    return answer === 'error' ? 0 : 1;
  }

  async function update() {
    const found = cardMessages(sharedCard);
    setMessages(found);
    if (!isValidCard(found)) return;
    setFailure('');
    const loader = showLoaderDialog();
    let result: number;
    try {
      result = await updateCard();
    } catch (error) {
      console.debug('card not updated', error);
      result = -1;
    }
    loader.close();
    if (result === 1) {
      sharedCard = emptyCard;
      onAccepted();
    } else if (result === 0) onClose();
    else setFailure(uncheckedMessage);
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
