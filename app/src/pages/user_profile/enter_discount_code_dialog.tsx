import { useState } from 'react';
import * as backend from '../../data/functions';
import { FormField } from '../../ui/form_field';
import { showLoaderDialog } from '../../ui/loader_dialog';
import { Label } from '../../ui/text';
import { dialogStyles, FormDialog, unreachableMessage } from '../../ui/dialog_parts';

type EnterDiscountCodeDialogProps = {
  // Kept by the profile, so the code stays between openings of the dialog.
  code: string;
  onCodeChange: (code: string) => void;
  onClose: () => void;
  onCredited: () => void;
};

const refusals = {
  invalid: 'Not a valid discount code',
  used: "You've already used that code!",
  referral_used: "You've already used a referral code!",
  // Not a refusal: the referral is kept, and its $3 waits for the account's own card.
  recorded: "Referral saved! You'll get your $3 once a card of your own is on file.",
} as const;

export function EnterDiscountCodeDialog({
  code,
  onCodeChange,
  onClose,
  onCredited,
}: EnterDiscountCodeDialogProps) {
  const [loading, setLoading] = useState(false);
  const [fieldMessage, setFieldMessage] = useState<string | undefined>();
  const [codeMessage, setCodeMessage] = useState('');

  async function submit() {
    const message = code === '' ? 'Enter a code' : undefined;
    setFieldMessage(message);
    if (message) return;
    setLoading(true);
    setCodeMessage('');
    const loader = showLoaderDialog();
    try {
      // The server matches the code exactly and credits it once, in one transaction.
      const result = await backend.redeemCode(code);
      setLoading(false);
      loader.close();
      if (result === 'credited') return onCredited();
      setCodeMessage(result in refusals ? refusals[result as keyof typeof refusals] : refusals.invalid);
    } catch (error) {
      console.debug('code not redeemed', error);
      setLoading(false);
      loader.close();
      setCodeMessage(unreachableMessage);
    }
  }

  return (
    <FormDialog
      title="You lucky dog, enter that discount code below!"
      onClose={onClose}
      submit={{ label: 'Submit', busy: loading, onPress: () => void submit() }}
    >
      <FormField
        label="Enter a code"
        value={code}
        onChangeText={onCodeChange}
        message={fieldMessage}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
      />
      <Label style={dialogStyles.message} role={codeMessage ? 'alert' : undefined}>
        {codeMessage}
      </Label>
    </FormDialog>
  );
}
