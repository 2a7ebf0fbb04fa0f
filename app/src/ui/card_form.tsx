import { useRef, type ComponentProps } from 'react';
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
  const shared = { card, onChange, messages, autofill };
  return (
    <View>
      <CardField
        {...shared}
        name="number"
        label="Card Number"
        mask={masks.cardNumber}
        onNext={() => expiryInput.current?.focus()}
        autoCorrect={false}
      />
      <CardField
        {...shared}
        ref={expiryInput}
        name="expiry"
        label="Expiration date MM/YY"
        mask={masks.cardExpiry}
        onNext={() => cvcInput.current?.focus()}
      />
      {monthHint ? <Label style={styles.hint}>Add 0 at beginning for single digit months</Label> : null}
      <CardField {...shared} ref={cvcInput} name="cvc" label="CVC" mask={masks.cardCvc} secureTextEntry />
    </View>
  );
}

type CardFieldProps = Omit<
  ComponentProps<typeof FormField>,
  'value' | 'onChangeText' | 'message' | 'onChange'
> &
  Pick<CardFormProps, 'card' | 'onChange' | 'messages' | 'autofill'> & {
    name: keyof CardInput;
    // The keyboard's "next" runs it; without it the key is "done".
    onNext?: () => void;
  };

// The system's card autofill for the number and the expiry; never for the CVC.
const autofills = {
  number: { autoComplete: 'cc-number', textContentType: 'creditCardNumber' },
  expiry: { autoComplete: 'cc-exp', textContentType: 'creditCardExpiration' },
} as const;

// One of the card's inputs: digits only.
function CardField({ name, card, onChange, messages, autofill, onNext, ...field }: CardFieldProps) {
  const filled =
    name === 'cvc'
      ? ({ autoComplete: 'off' } as const)
      : autofill
        ? autofills[name]
        : ({ autoComplete: 'off', textContentType: 'none' } as const);
  const next = onNext
    ? ({ returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: onNext } as const)
    : ({ returnKeyType: 'done' } as const);
  return (
    <FormField
      {...field}
      {...filled}
      {...next}
      value={card[name]}
      onChangeText={(text) => onChange({ [name]: text })}
      message={messages[name]}
      keyboardType="number-pad"
    />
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
