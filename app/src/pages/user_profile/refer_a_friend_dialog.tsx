import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { textTheme } from '@pleater/common/theme';

import { registeredReferralCode } from '../../data/functions';
import { Dialog } from '../../ui/dialog';
import { LoadingIndicator } from '../../ui/loading_indicator';
import { Label } from '../../ui/text';
import { DialogAction, dialogStyles } from '../../ui/dialog_parts';

type ReferAFriendDialogProps = { referralCode?: string; pleaterId?: string; onClose: () => void };

const steps = [
  "When someone signs up for Pleater and uses your referral code, you'll both get $3 added to your Pleater wallet! Here's what they need to do:",
  '',
  '1. They need to sign up for Pleater ',
  "2. They'll go their 'Your Profile' tab, tap 'Add Money to Wallet' and tap 'I have a discount code'",
  "3. They'll enter in your referral code below. They'll get $3 in their wallet. After about 24 hours, $3 will magically appear in your wallet as well!",
  '',
  '',
].join('\n');

/**
 * The customer's own referral code, as the server registered it when the Pleater ID was made, and
 * how a friend uses it. An account whose code was never registered asks the server for it once.
 */
export function ReferAFriendDialog({ referralCode, pleaterId, onClose }: ReferAFriendDialogProps) {
  // undefined while the server is asked; null when there is no code to show.
  const [code, setCode] = useState<string | null | undefined>(referralCode || (pleaterId ? undefined : null));

  useEffect(() => {
    if (code !== undefined) return;
    registeredReferralCode().then(setCode, (error: unknown) => {
      console.debug('referral code not registered', error);
      setCode(null);
    });
  }, [code]);

  return (
    <Dialog onClose={onClose} actions={<DialogAction label="Got it!" onPress={onClose} />}>
      <ScrollView style={dialogStyles.scroll} contentContainerStyle={dialogStyles.body}>
        <Label style={dialogStyles.text}>{steps}</Label>
        <Label style={[dialogStyles.text, { fontWeight: '700', textAlign: 'center' }]}>
          Your referral code is:
        </Label>
        {code === undefined ? (
          <LoadingIndicator />
        ) : code ? (
          <Label style={[textTheme.headlineSmall, { textAlign: 'center' }]} selectable>
            {code}
          </Label>
        ) : (
          // A name without two letters gives no code; say so rather than show half of one.
          <Label style={[dialogStyles.text, { textAlign: 'center' }]}>
            No referral code is available for your account yet.
          </Label>
        )}
      </ScrollView>
    </Dialog>
  );
}
