import { useState } from 'react';

import type { UserData } from '../../data/records';
import { owedAmount } from '../../text/profile';
import { textField } from '../../text/user_document';
import { AddMoneyToWalletDialog, type StoredCard } from './add_money_to_wallet_dialog';
import { EnterDiscountCodeDialog } from './enter_discount_code_dialog';
import { PaymentHistoryDialog } from './payment_history_dialog';
import { PhoneDialog } from './phone_dialog';
import { ReferAFriendDialog } from './refer_a_friend_dialog';
import { UpdateCardDialog } from './update_card_dialog';
import { WalletDialog } from './wallet_dialog';

export type ProfileDialog = 'wallet' | 'addMoney' | 'code' | 'referral' | 'phone' | 'card' | 'history';

type ProfileDialogsProps = {
  dialog: ProfileDialog | null;
  userData: UserData | null;
  completedProfile: boolean;
  stripe: StoredCard;
  paymentHistory: [string, number][];
  open: (dialog: ProfileDialog) => void;
  onClose: () => void;
  // The user document changed: the profile is shown afresh.
  onChanged: () => void;
};

// The profile's dialogs, one open at a time. Mounted with the screen, so that their inputs keep
// their text between openings.
export function ProfileDialogs({ dialog, userData, onClose, onChanged, ...profile }: ProfileDialogsProps) {
  const [amountText, setAmountText] = useState('');
  const [amount, setAmount] = useState(0);
  const [code, setCode] = useState('');
  const [newPhone, setNewPhone] = useState('');
  // Every dialog closes the same way.
  const closing = { onClose };
  switch (dialog) {
    case 'wallet':
      return <WalletDialog {...closing} completedProfile={userData?.completed_profile === true} />;
    case 'addMoney':
      return (
        <AddMoneyToWalletDialog
          {...closing}
          amountText={amountText}
          amount={amount}
          onAmountChange={(text, value) => {
            setAmountText(text);
            setAmount(value);
          }}
          stripe={profile.stripe}
          onDiscountCode={() => profile.open('code')}
          onChanged={onChanged}
        />
      );
    case 'code':
      return (
        <EnterDiscountCodeDialog {...closing} code={code} onCodeChange={setCode} onCredited={onChanged} />
      );
    case 'referral':
      return (
        <ReferAFriendDialog
          {...closing}
          referralCode={textField(userData?.referral_code)}
          pleaterId={textField(userData?.user_ID)}
        />
      );
    case 'phone':
      return <PhoneDialog {...closing} phone={newPhone} onPhoneChange={setNewPhone} onUpdated={onChanged} />;
    case 'card':
      return (
        <UpdateCardDialog
          {...closing}
          completesSignUp={!profile.completedProfile}
          owed={userData ? owedAmount(userData) : 0}
          onAccepted={onChanged}
        />
      );
    case 'history':
      return <PaymentHistoryDialog {...closing} history={profile.paymentHistory} />;
    default:
      return null;
  }
}
