import { ScrollView, Text } from 'react-native';

import { ptRed } from '@pleater/common/theme';

import { Dialog } from '../../ui/dialog';
import { Label } from '../../ui/text';
import { DialogAction, dialogStyles } from '../../ui/dialog_parts';

type WalletDialogProps = { completedProfile: boolean; onClose: () => void };

/** How the wallet works; the last sentence depends on whether the customer is signed up fully. */
export function WalletDialog({ completedProfile, onClose }: WalletDialogProps) {
  return (
    <Dialog onClose={onClose} actions={<DialogAction label="Got it!" onPress={onClose} />}>
      <ScrollView style={dialogStyles.scroll} contentContainerStyle={dialogStyles.body}>
        <Label style={dialogStyles.text}>
          {
            'We charge your Pleater wallet a small service fee (between $0.25–$0.75, depending on the container) for each container you checkout. That fee helps us retrieve and sanitize all the reusables and pay our staff who makes our zero-waste system work seamlessly.\n'
          }
        </Label>
        <Text style={dialogStyles.text}>
          <Text style={{ color: ptRed }}>We start you with $3 in your Pleater wallet, on the house!</Text>
          {
            ' When your wallet dips below $0, you will be automatically charged $5 to keep your Pleater wallet topped off and let you continue using our reusables.'
          }
        </Text>
        <Label style={dialogStyles.text}> </Label>
        <Label style={dialogStyles.text}>
          {completedProfile
            ? 'You may also add funds to your wallet at anytime!'
            : "When you're all signed up, you'll receive a Pleater ID that let's you checkout reusables from any participating pleateries"}
        </Label>
      </ScrollView>
    </Dialog>
  );
}
