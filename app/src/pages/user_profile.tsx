import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { money } from '@pleater/common/text/currency';
import { black, bodyFont, lightRed, ptBlack, ptWhite, textTheme } from '@pleater/common/theme';
import { toTitleCase } from '@pleater/common/text/title_case';

import { useReadOnce } from '../data/read_once';
import type { UserData } from '../data/records';
import { getUser } from '../data/signed_in_user';
import { openAsOnlyScreen, useStackNavigation } from '../routes';
import {
  balanceLine,
  containersByDueDate,
  dueDateLine,
  historyNewestFirst,
  lostLine,
  owedAmount,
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
import type { StoredCard } from './user_profile/add_money_to_wallet_dialog';
import { ProfileDialogs, type ProfileDialog } from './user_profile/profile_dialogs';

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

// Fills the profile from the document.
function profileOf(data: UserData): ProfileData {
  return {
    name: toTitleCase(textField(data.name)),
    phone: textField(data.phone),
    num_of_containers_out: Object.keys(containersOutField(data.containers_out)).length,
    plastic_prevented: numberField(data.plastic_prevented),
    wallet: numberField(data.wallet),
    bad_card: data.bad_card,
    completed_profile: data.completed_profile,
    payment_history: historyNewestFirst(paymentHistoryField(data.payment_history)),
    stripe: isMap(data.stripe) ? data.stripe : undefined,
  };
}

export function UserProfile() {
  const navigation = useStackNavigation();
  const [userData, setUserData] = useState<UserData | null>(null);
  const [dialog, setDialog] = useState<ProfileDialog | null>(null);
  // The placeholders stay on screen when the read fails.
  useReadOnce(getUser, setUserData, (error) => console.debug('profile not read', error));
  const profile = userData ? profileOf(userData) : initialProfile;

  // Every change of the user document ends here: a new tab frame reads it afresh.
  function showProfileAfresh() {
    setDialog(null);
    openAsOnlyScreen(navigation, 'home', { initialTab: 2 });
  }

  const referAFriendDialog = () => {
    if (userData?.completed_profile === true) setDialog('referral');
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <WalletSection
        profile={profile}
        lateFeesOwed={owedAmount({ late_fees_owed: userData?.late_fees_owed })}
        open={setDialog}
        onReferral={referAFriendDialog}
      />
      <View style={styles.divider} />

      <Label style={styles.heading}>NAME</Label>
      <Label style={styles.value}>{profile.name}</Label>
      <Label style={styles.heading}>PHONE</Label>
      <View style={styles.phoneRow}>
        <Label style={[styles.value, styles.phone]}>{profile.phone}</Label>
        <Button label="Update Phone" onPress={() => setDialog('phone')} />
      </View>
      <Label style={styles.heading}>YOU&apos;VE PREVENTED</Label>
      <Text style={styles.value}>
        <Text style={styles.prevented}>{String(profile.plastic_prevented)}</Text> single-use plastic boxes
      </Text>
      <Label style={styles.heading}>YOU CURRENTLY HAVE</Label>
      <View style={styles.buttons}>
        <Button label="Return containers" onPress={() => navigation.push('return_containers')} />
      </View>
      <ContainerLines userData={userData} none={profile.num_of_containers_out === 0} />
      <Text role="link" style={styles.link} onPress={() => navigation.push('dispute_container_count')}>
        See an error in your container count? Tap here to dispute!
      </Text>
      <View style={styles.buttons}>
        <Button
          label={profile.completed_profile === true ? 'Update Credit Card' : 'Add Credit Card'}
          onPress={() => setDialog('card')}
        />
        <Button label="View Transaction History" onPress={() => setDialog('history')} />
      </View>

      <ProfileDialogs
        dialog={dialog}
        userData={userData}
        completedProfile={profile.completed_profile === true}
        stripe={profile.stripe}
        paymentHistory={profile.payment_history}
        open={setDialog}
        onClose={() => setDialog(null)}
        onChanged={showProfileAfresh}
      />
    </ScrollView>
  );
}

type WalletSectionProps = {
  profile: ProfileData;
  lateFeesOwed: number;
  open: (dialog: ProfileDialog) => void;
  onReferral: () => void;
};

function WalletSection({ profile, lateFeesOwed, open, onReferral }: WalletSectionProps) {
  const balance = balanceLine(profile.completed_profile, profile.bad_card, profile.wallet);
  return (
    <>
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
        <Button label="Add Money to Wallet" onPress={() => open('addMoney')} />
        <Button label="How does the wallet work?" onPress={() => open('wallet')} />
      </View>
      {profile.completed_profile === true ? (
        <Text role="button" style={[styles.link, styles.centred]} onPress={onReferral}>
          Refer a friend to Pleater and earn cash in your Pleater wallet. Tap to learn more.
        </Text>
      ) : null}
    </>
  );
}

// The containers out by due date, then the lost ones.
function ContainerLines({ userData, none }: { userData: UserData | null; none: boolean }) {
  // Due dates are dates of the service's area: late from the day after, there.
  const today = todayIn(settings.timeZone);
  const containersOut = containersByDueDate(containersOutField(userData?.containers_out));
  const lost = containersByDueDate(containersOutField(userData?.containers_lost)).filter(([, counts]) =>
    Object.values(counts).some((count) => count > 0),
  );
  return (
    <>
      {none ? (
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
    </>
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
