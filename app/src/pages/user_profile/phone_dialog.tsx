import { useState } from 'react';
import { currentUser } from '../../data/auth';
import { updatePhone } from '../../data/profile';
import { masks } from '../../text/mask';
import { FormField, phoneMessage } from '../../ui/form_field';
import { DialogMessage, FormDialog } from '../../ui/dialog_parts';

type PhoneDialogProps = {
  // Kept by the profile; stored as shown, with the mask's brackets, space and dash.
  phone: string;
  onPhoneChange: (phone: string) => void;
  onClose: () => void;
  onUpdated: () => void;
};

const notSaved = "Your phone number wasn't saved. Check your connection and try again.";

export function PhoneDialog({ phone, onPhoneChange, onClose, onUpdated }: PhoneDialogProps) {
  const [loading, setLoading] = useState(false);
  const [fieldMessage, setFieldMessage] = useState<string | undefined>();
  const [failure, setFailure] = useState('');

  async function update() {
    const message = phoneMessage(phone);
    setFieldMessage(message);
    if (message) return;
    setLoading(true);
    setFailure('');
    try {
      const user = currentUser();
      if (!user) throw new Error('nobody is signed in');
      await updatePhone(user.uid, phone);
    } catch (error) {
      console.debug('phone not updated', error);
      setLoading(false);
      setFailure(notSaved);
      return;
    }
    setLoading(false);
    onUpdated();
  }

  return (
    <FormDialog
      title="Update your phone number for text alerts on due or late containers"
      onClose={onClose}
      submit={{ label: 'Update', busy: loading, onPress: () => void update() }}
    >
      <FormField
        label="Phone"
        mask={masks.phone}
        value={phone}
        onChangeText={onPhoneChange}
        message={fieldMessage}
        keyboardType="number-pad"
        returnKeyType="done"
      />
      <DialogMessage message={failure} />
    </FormDialog>
  );
}
