import { useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { bodyFont, ptRed } from '@pleater/common/theme';

import { updateCard } from '../data/card';
import {
  cardFieldsAsTyped,
  cardMessages,
  isValidCard,
  type CardInput,
  type CardMessages,
} from '../text/card';
import { masks } from '../text/mask';
import { FormField } from './form_field';
import { showLoaderDialog } from './loader_dialog';
import { Label } from './text';

type CardFormProps = {
  card: CardInput;
  // Only the changed input: two changes may arrive before the next render (autofill).
  onChange: (patch: Partial<CardInput>) => void;
  // Each input's message, set when the main button was pressed.
  messages: CardMessages;
  // The card screen offers the system's card autofill and the month hint; the update dialog does not.
  autofill?: boolean;
  monthHint?: boolean;
};

export function CardForm({ card, onChange, messages, autofill = false, monthHint = false }: CardFormProps) {
  const expiryInput = useRef<TextInput>(null);
  const cvcInput = useRef<TextInput>(null);
  return (
    <View>
      <FormField
        label="Card Number"
        mask={masks.cardNumber}
        value={card.number}
        onChangeText={(number) => onChange({ number })}
        message={messages.number}
        keyboardType="number-pad"
        autoCorrect={false}
        autoComplete={autofill ? 'cc-number' : 'off'}
        textContentType={autofill ? 'creditCardNumber' : 'none'}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => expiryInput.current?.focus()}
      />
      <FormField
        ref={expiryInput}
        label="Expiration date MM/YY"
        mask={masks.cardExpiry}
        value={card.expiry}
        onChangeText={(expiry) => onChange({ expiry })}
        message={messages.expiry}
        keyboardType="number-pad"
        autoComplete={autofill ? 'cc-exp' : 'off'}
        textContentType={autofill ? 'creditCardExpiration' : 'none'}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => cvcInput.current?.focus()}
      />
      {monthHint ? <Label style={styles.hint}>Add 0 at beginning for single digit months</Label> : null}
      <FormField
        ref={cvcInput}
        label="CVC"
        mask={masks.cardCvc}
        value={card.cvc}
        onChangeText={(cvc) => onChange({ cvc })}
        message={messages.cvc}
        keyboardType="number-pad"
        secureTextEntry
        autoComplete="off"
        returnKeyType="done"
      />
    </View>
  );
}

/**
 * The card-update forms' Update: shows each field's message and, when all pass, runs `send`
 * (by default the card's registration as typed) under the loader. Its answer, 1 accepted and
 * 0 refused, -1 when it failed; undefined when a field did not pass.
 */
export async function checkAndSendCard(
  card: CardInput,
  showMessages: (messages: CardMessages) => void,
  send: () => Promise<number> = () => updateCard((customerId) => cardFieldsAsTyped(card, customerId)),
): Promise<number | undefined> {
  const found = cardMessages(card);
  showMessages(found);
  if (!isValidCard(found)) return undefined;
  const loader = showLoaderDialog();
  try {
    return await send();
  } catch (error) {
    console.debug('card not updated', error);
    return -1;
  } finally {
    loader.close();
  }
}

const styles = StyleSheet.create({
  hint: { color: ptRed, fontFamily: bodyFont, fontSize: 12 },
});
