import { useState } from 'react';
import { busyMessage } from '@pleater/common/text/refusal';

import * as backend from '../../data/functions';
import { amountFromText, amountMessage } from '../../text/profile';
import { masks } from '../../text/mask';
import { Button } from '../../ui/buttons';
import { FormField } from '../../ui/form_field';
import { showLoaderDialog } from '../../ui/loader_dialog';
import { DialogMessage, FormDialog, unreachableMessage } from '../../ui/dialog_parts';

export type StoredCard = { customer_id?: string; payment_method?: string } | undefined;

type AddMoneyToWalletDialogProps = {
  // Kept by the profile, so the amount stays between openings of the dialog.
  amountText: string;
  amount: number;
  onAmountChange: (text: string, amount: number) => void;
  stripe: StoredCard;
  onClose: () => void;
  onDiscountCode: () => void;
  // The wallet or the card changed: the profile is read afresh.
  onChanged: () => void;
};

const cardMessage = 'An error occurred with your card. Please update card or contact us.';
// Nothing was charged, so the card is not marked bad.
const noCardMessage = 'Add a credit card first: "Add Credit Card" on your profile.';
// The server reached the processor but has no outcome: the charge is credited if it was made.
const unknownMessage =
  "We couldn't get an answer about this payment yet. If your card was charged, your wallet will show it within a few minutes.";
const outcomeUnknown = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'functions/unavailable';

const title =
  'Deposit cash to keep your account active. Minimum deposit is $5. If your wallet dips below $0, $5 will be auto-added and charged to your card.';

export function AddMoneyToWalletDialog(props: AddMoneyToWalletDialogProps) {
  const { amountText, amount, onAmountChange, stripe, onClose, onDiscountCode, onChanged } = props;
  const [loading, setLoading] = useState(false);
  const [fieldMessage, setFieldMessage] = useState<string | undefined>();
  const [topUpMessage, setTopUpMessage] = useState('');
  // After a refused charge the card is marked bad: closing then shows the profile afresh.
  const [refused, setRefused] = useState(false);

  // 1 when the card was charged and the wallet credited (both by the server), else 0; -2 when
  // there is no card to charge. Thrown: -3 when the charge's outcome is not known yet, else -1.
  async function addMoneyToWallet(dollars: number): Promise<number> {
    if (!stripe?.customer_id || !stripe.payment_method) return -2;
    const answer = await backend.addToWallet({
      amountOwed: dollars,
      customerStripeKey: stripe.customer_id,
      customerPaymentMethod: stripe.payment_method,
      request_id: backend.newRequestId(),
    });
    return answer === 'success' ? 1 : 0;
  }

  async function addCash() {
    const message = amountMessage(amountText, amount);
    setFieldMessage(message);
    if (message) return;
    setLoading(true);
    setTopUpMessage('');
    const loader = showLoaderDialog();
    let result: number;
    // Too many customers at once: the next tap is this top-up again, whatever was charged.
    let busy: string | null = null;
    try {
      result = await addMoneyToWallet(amount);
    } catch (error) {
      console.debug('wallet not topped up', error);
      busy = busyMessage(error);
      result = outcomeUnknown(error) ? -3 : -1;
    }
    setLoading(false);
    loader.close();
    if (result === 1) return onChanged();
    if (result === 0) setRefused(true);
    const messages: Record<number, string> = { 0: cardMessage, [-2]: noCardMessage, [-3]: unknownMessage };
    setTopUpMessage(busy ?? messages[result] ?? unreachableMessage);
  }

  const close = refused ? onChanged : onClose;
  return (
    <FormDialog
      title={title}
      onClose={close}
      submit={{ label: 'Add Cash', busy: loading, onPress: () => void addCash() }}
      cancelFirst
    >
      <FormField
        label="Enter an amount"
        mask={masks.amount}
        value={amountText}
        onChangeText={(text) => onAmountChange(text, amountFromText(text, amount))}
        message={fieldMessage}
        keyboardType="decimal-pad"
        returnKeyType="done"
        style={{ textAlign: 'right' }}
      />
      <DialogMessage message={topUpMessage} />
      <Button variant="text" label="I have a discount code!" onPress={onDiscountCode} />
    </FormDialog>
  );
}
