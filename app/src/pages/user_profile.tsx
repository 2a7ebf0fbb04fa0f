import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { money } from '@pleater/common/text/currency';
import { black, bodyFont, lightRed, ptBlack, ptWhite, textTheme } from '@pleater/common/theme';
import { toTitleCase } from '@pleater/common/text/title_case';

import { currentUser } from '../data/auth';
import { getDocument, getReference } from '../data/documents';
import type { UserData } from '../data/records';
import { openAsOnlyScreen, useStackNavigation } from '../routes';
import {
  balanceLine,
  containersByDueDate,
  dueDateLine,
  historyNewestFirst,
  lostLine,
  owedAmount,
  type ContainersOut,
} from '../text/profile';
import { settings } from '../settings';
import { todayIn } from '../text/dates';
import {
  containersOutField,
  isMap,
  numberField,
  paymentHistoryField,
  textField,
} from '../text/user_document';
import { Button } from '../ui/buttons';
import { Label } from '../ui/text';
import { AddMoneyToWalletDialog, type StoredCard } from './user_profile/add_money_to_wallet_dialog';
import { EnterDiscountCodeDialog } from './user_profile/enter_discount_code_dialog';
import { PaymentHistoryDialog } from './user_profile/payment_history_dialog';
import { PhoneDialog } from './user_profile/phone_dialog';
import { ReferAFriendDialog } from './user_profile/refer_a_friend_dialog';
import { UpdateCardDialog } from './user_profile/update_card_dialog';
import { WalletDialog } from './user_profile/wallet_dialog';

export type ProfileData = {
  name: string;
  phone: string;
  num_of_containers_out: number;
  plastic_prevented: number | string;
  wallet: number;
  bad_card: boolean;
  completed_profile: boolean;
  // newest date first
  payment_history: [string, number][];
  stripe?: StoredCard;
};

const initialProfile: ProfileData = {
  name: "Workin' some magic...",
  phone: "Workin' some magic...",
  num_of_containers_out: 0,
  plastic_prevented: '0',
  wallet: 0,
  bad_card: true,
  completed_profile: false,
  payment_history: [],
};

type ProfileDialog = 'wallet' | 'addMoney' | 'code' | 'referral' | 'phone' | 'card' | 'history';

// A document without the address map belongs to an account whose profile form is not done.
function hasAddress(user: UserData | undefined): user is UserData {
  return typeof user?.address?.address1 === 'string';
}

/** One read of the signed-in customer's user document; fails when it is missing or incomplete. */
async function getUser(): Promise<UserData> {
  const signedIn = currentUser();
  if (!signedIn) throw new Error('nobody is signed in');
  const snapshot = await getDocument(getReference<UserData>(signedIn.uid));
  const data = snapshot.data();
  if (!hasAddress(data)) throw new Error('the user document is missing or incomplete');
  return data;
}

export function UserProfile() {
  const navigation = useStackNavigation();
  const [profile, setProfile] = useState<ProfileData>(initialProfile);
  const [userData, setUserData] = useState<UserData | null>(null);
  const [containersOut, setContainersOut] = useState<[string, Record<string, number>][]>([]);
  // Due dates are dates of the service's area: late from the day after, there.
  const today = todayIn(settings.timeZone);
  const [dialog, setDialog] = useState<ProfileDialog | null>(null);
  // The dialogs' inputs belong to the screen, so they keep their text between openings.
  const [amountText, setAmountText] = useState('');
  const [amount, setAmount] = useState(0);
  const [code, setCode] = useState('');
  const [newPhone, setNewPhone] = useState('');

  // Fills the profile from the document, in one redraw.
  function showUser(data: UserData) {
    const containers: ContainersOut = containersOutField(data.containers_out);
    setUserData(data);
    setProfile({
      name: toTitleCase(textField(data.name)),
      phone: textField(data.phone),
      num_of_containers_out: Object.keys(containers).length,
      plastic_prevented: numberField(data.plastic_prevented),
      wallet: numberField(data.wallet),
      bad_card: data.bad_card,
      completed_profile: data.completed_profile,
      payment_history: historyNewestFirst(paymentHistoryField(data.payment_history)),
      stripe: isMap(data.stripe) ? data.stripe : undefined,
    });
    setContainersOut(containersByDueDate(containers));
  }

  useEffect(() => {
    let shown = true;
    getUser().then(
      (data) => {
        if (shown) showUser(data);
      },
      // The placeholders stay on screen.
      (error: unknown) => console.debug('profile not read', error),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Every change of the user document ends here: a new tab frame reads it afresh.
  function showProfileAfresh() {
    setDialog(null);
    openAsOnlyScreen(navigation, 'home', { initialTab: 2 });
  }

  const showWalletDialog = () => setDialog('wallet');
  const addMoneyToWalletDialog = () => setDialog('addMoney');
  const enterDiscountCodeDialog = () => setDialog('code');
  const referAFriendDialog = () => {
    if (userData?.completed_profile === true) setDialog('referral');
  };
  const showPhoneDialog = () => setDialog('phone');
  const updateCardDialog = () => setDialog('card');
  const paymentHistoryDialog = () => setDialog('history');
  const closeDialog = () => setDialog(null);

  const balance = balanceLine(profile.completed_profile, profile.bad_card, profile.wallet);
  const lateFeesOwed = owedAmount({ late_fees_owed: userData?.late_fees_owed });
  const lost = containersByDueDate(containersOutField(userData?.containers_lost)).filter(([, counts]) =>
    Object.values(counts).some((count) => count > 0),
  );
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <Label style={[styles.walletTitle, styles.centred]} role="heading">
        Your Wallet
      </Label>
      {balance !== null ? (
        <Label style={[styles.balance, styles.centred]} testID="Balance">
          {balance}
        </Label>
      ) : null}
      {lateFeesOwed > 0 ? (
        <Label style={[styles.value, styles.centred, styles.highlight]}>
          {`Late fees owed: ${money(lateFeesOwed)}`}
        </Label>
      ) : null}
      <View style={styles.buttons}>
        <Button label="Add Money to Wallet" onPress={addMoneyToWalletDialog} />
        <Button label="How does the wallet work?" onPress={showWalletDialog} />
      </View>
      {profile.completed_profile === true ? (
        <Text role="button" style={[styles.link, styles.centred]} onPress={referAFriendDialog}>
          Refer a friend to Pleater and earn cash in your Pleater wallet. Tap to learn more.
        </Text>
      ) : null}
      <View style={styles.divider} />

      <Label style={styles.heading}>NAME</Label>
      <Label style={styles.value}>{profile.name}</Label>
      <Label style={styles.heading}>PHONE</Label>
      <View style={styles.phoneRow}>
        <Label style={[styles.value, styles.phone]}>{profile.phone}</Label>
        <Button label="Update Phone" onPress={showPhoneDialog} />
      </View>
      <Label style={styles.heading}>YOU&apos;VE PREVENTED</Label>
      <Text style={styles.value}>
        <Text style={styles.prevented}>{String(profile.plastic_prevented)}</Text> single-use plastic boxes
      </Text>
      <Label style={styles.heading}>YOU CURRENTLY HAVE</Label>
      <View style={styles.buttons}>
        <Button label="Return containers" onPress={() => navigation.push('return_containers')} />
      </View>
      {profile.num_of_containers_out === 0 ? (
        <Label style={styles.value}>You have no containers</Label>
      ) : (
        containersOut.map(([key, counts]) => (
          <Text key={key} style={styles.value} testID="DueDateLine">
            {dueDateLine(key, counts, today).map((run, index) => (
              <Text key={index} style={run.highlight ? styles.highlight : undefined}>
                {/* A highlighted count or date never breaks across two lines. */}
                {run.highlight ? run.text.replaceAll(' ', '\u00a0') : run.text}
              </Text>
            ))}
          </Text>
        ))
      )}
      {lost.map(([key, counts]) => (
        <Label key={key} style={[styles.value, styles.highlight]} testID="LostLine">
          {lostLine(key, counts)}
        </Label>
      ))}
      <Text role="link" style={styles.link} onPress={() => navigation.push('dispute_container_count')}>
        See an error in your container count? Tap here to dispute!
      </Text>
      <View style={styles.buttons}>
        <Button
          label={profile.completed_profile === true ? 'Update Credit Card' : 'Add Credit Card'}
          onPress={updateCardDialog}
        />
        <Button label="View Transaction History" onPress={paymentHistoryDialog} />
      </View>

      {dialog === 'wallet' ? (
        <WalletDialog completedProfile={userData?.completed_profile === true} onClose={closeDialog} />
      ) : null}
      {dialog === 'addMoney' ? (
        <AddMoneyToWalletDialog
          amountText={amountText}
          amount={amount}
          onAmountChange={(text, value) => {
            setAmountText(text);
            setAmount(value);
          }}
          stripe={profile.stripe}
          onClose={closeDialog}
          onDiscountCode={enterDiscountCodeDialog}
          onChanged={showProfileAfresh}
        />
      ) : null}
      {dialog === 'code' ? (
        <EnterDiscountCodeDialog
          code={code}
          onCodeChange={setCode}
          onClose={closeDialog}
          onCredited={showProfileAfresh}
        />
      ) : null}
      {dialog === 'referral' ? (
        <ReferAFriendDialog
          referralCode={textField(userData?.referral_code)}
          pleaterId={textField(userData?.user_ID)}
          onClose={closeDialog}
        />
      ) : null}
      {dialog === 'phone' ? (
        <PhoneDialog
          phone={newPhone}
          onPhoneChange={setNewPhone}
          onClose={closeDialog}
          onUpdated={showProfileAfresh}
        />
      ) : null}
      {dialog === 'card' ? (
        <UpdateCardDialog
          completesSignUp={profile.completed_profile !== true}
          owed={userData ? owedAmount(userData) : 0}
          onClose={closeDialog}
          onAccepted={showProfileAfresh}
        />
      ) : null}
      {dialog === 'history' ? (
        <PaymentHistoryDialog history={profile.payment_history} onClose={closeDialog} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ptWhite },
  column: { alignItems: 'stretch', padding: 24, gap: 8 },
  centred: { textAlign: 'center' },
  walletTitle: { ...textTheme.titleLarge, fontSize: 22 },
  balance: { fontFamily: bodyFont, fontSize: 36, fontWeight: '700', color: black },
  buttons: { alignItems: 'center', gap: 8, marginVertical: 4 },
  link: {
    fontFamily: bodyFont,
    fontSize: 16,
    color: ptBlack,
    textDecorationLine: 'underline',
    marginVertical: 8,
  },
  divider: { height: 1, backgroundColor: black, marginVertical: 12 },
  heading: { ...textTheme.titleLarge, marginTop: 8 },
  value: { fontFamily: bodyFont, fontSize: 18, color: ptBlack },
  // On a narrow screen the button goes below the number rather than split it.
  phoneRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  phone: { flexShrink: 0 },
  prevented: { fontSize: 28, fontWeight: '700', color: lightRed },
  highlight: { color: lightRed, fontWeight: '700' },
});
