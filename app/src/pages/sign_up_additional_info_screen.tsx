import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { bodyFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { currentUser } from '../data/auth';
import { addToMailchimp, isPhoneTaken } from '../data/functions';
import { setAdditionalUserInfo } from '../data/profile';
import { saveProgress } from '../data/progress';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { digitCount, masks } from '../text/mask';
import { AppBar } from '../ui/app_bar';
import { FormField, phoneMessage, redCursor, required, useFields, type Fields } from '../ui/form_field';
import { Label } from '../ui/text';
import { KeyboardDismissArea, MainButton } from '../ui/account_fields';

const phoneTakenMessage = 'This phone number is already associated with an account. Log in or try again.';
const phoneCheckMessage = "We couldn't check your phone number. Please check your connection and try again.";
const saveMessage = "We couldn't save your details. Please check your connection and try again.";
const newsletterText = 'Add me to your zero-waste newsletter for discounts, updates, and more';

// No back arrow: the account exists now, and onboarding only goes forward from here.
export function SignUpAdditionalInfoScreen() {
  return (
    <View style={styles.screen} testID="SignUpAdditionalInfoScreen">
      <AppBar />
      <ScrollView keyboardShouldPersistTaps="handled">
        <KeyboardDismissArea style={styles.body}>
          <SignUpAdditionalForm />
        </KeyboardDismissArea>
      </ScrollView>
    </View>
  );
}

// Only full numbers are ever stored, so a shorter text cannot belong to anyone.
const phoneInUse = async (phone: string) => digitCount(phone) === 10 && (await isPhoneTaken(phone));

// The newsletter is a courtesy: when the call fails the customer still goes on to the card.
async function addToEmailMarketing(person: { email: string; firstName: string; lastName: string }) {
  try {
    const answer = await addToMailchimp(person);
    console.debug('mailing list answered', JSON.stringify(answer));
  } catch (error) {
    console.debug('mailing list call failed', error);
  }
}

export function SignUpAdditionalForm() {
  const navigation = useAppNavigation();
  const form = useFields({ firstName: '', lastName: '', phone: '' });
  const [email] = useState(() => currentUser()?.email ?? '');
  const [busy, setBusy] = useState(false);
  const [phoneTaken, setPhoneTaken] = useState(false);
  const [message, setMessage] = useState('');
  const [newsletter, setNewsletter] = useState(true);
  const { firstName, lastName, phone } = form.values;

  // The phone check comes before validation, so a number already in use is refused first.
  async function submit() {
    setBusy(true);
    const passed = await phoneFree().then((free) => free && validate());
    if (passed) await save();
    setBusy(false);
  }

  async function phoneFree(): Promise<boolean> {
    try {
      if (!(await phoneInUse(phone))) return true;
    } catch (error) {
      console.debug('phone check failed', error);
      setMessage(phoneCheckMessage);
      return false;
    }
    form.setMessages({});
    setMessage(phoneTakenMessage);
    setPhoneTaken(true);
    return false;
  }

  function validate(): boolean {
    return form.validate({ firstName: required(), lastName: required(), phone: phoneMessage });
  }

  async function save() {
    setMessage('');
    setPhoneTaken(false);
    const user = currentUser();
    try {
      if (!user) throw new Error('nobody is signed in');
      await setAdditionalUserInfo(email, firstName, lastName, phone, user.uid);
    } catch (error) {
      console.debug('saving the profile failed', error);
      setMessage(saveMessage);
      return;
    }
    await saveProgress(user.uid, 'needs_payment_info');
    if (newsletter) await addToEmailMarketing({ email, firstName, lastName });
    // The profile is saved: Back must not show the empty form again.
    openAsOnlyScreen(navigation, 'payment_info_collection');
  }

  return (
    <View style={styles.form}>
      <PersonFields form={form} editable={!busy} />
      <Label style={styles.note}>
        {"We'll only send you notifications to remind you when you're containers are due."}
      </Label>
      <Label style={styles.note}>{message}</Label>
      <View style={{ height: 20 }} />
      <NewsletterBox ticked={newsletter} onToggle={() => setNewsletter((ticked) => !ticked)} />
      {phoneTaken ? (
        <>
          <View style={{ height: 15 }} />
          <MainButton label="Login" onPress={() => navigation.push('login')} style={styles.loginButton} />
        </>
      ) : null}
      <View style={{ height: 20 }} />
      <MainButton label="Submit" busy={busy} onPress={() => void submit()} />
    </View>
  );
}

// The first and last name side by side, the phone below. What was typed at the tap is stored.
function PersonFields({
  form,
  editable,
}: {
  form: Fields<'firstName' | 'lastName' | 'phone'>;
  editable: boolean;
}) {
  const lastRef = useRef<TextInput>(null);
  const shared = { editable, labelStyle: styles.fieldLabel, ...redCursor };
  const name = { autoCorrect: false, autoCapitalize: 'sentences', returnKeyType: 'next' } as const;
  return (
    <>
      <View style={styles.names}>
        <View style={styles.half}>
          <FormField
            {...shared}
            {...name}
            label="First"
            {...form.field('firstName')}
            textContentType="givenName"
            autoComplete="given-name"
            submitBehavior="submit"
            onSubmitEditing={() => lastRef.current?.focus()}
          />
        </View>
        <View style={{ width: 16 }} />
        <View style={styles.half}>
          <FormField
            {...shared}
            {...name}
            ref={lastRef}
            label="Last"
            {...form.field('lastName')}
            textContentType="familyName"
            autoComplete="family-name"
          />
        </View>
      </View>
      <View style={{ height: 32 }} />
      <FormField
        {...shared}
        label="Phone"
        {...form.field('phone')}
        mask={masks.phone}
        keyboardType="number-pad"
        textContentType="telephoneNumber"
        autoComplete="tel-national"
        returnKeyType="done"
      />
    </>
  );
}

function NewsletterBox({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  return (
    <View style={styles.newsletter}>
      <Pressable
        role="checkbox"
        aria-checked={ticked}
        aria-label={newsletterText}
        onPress={onToggle}
        style={[styles.box, ticked && styles.ticked]}
        hitSlop={8}
      >
        {ticked ? <View style={styles.tick} /> : null}
      </Pressable>
      <Label style={styles.newsletterText}>{newsletterText}</Label>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldLabel: textTheme.titleLarge,
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { padding: 40 },
  form: { alignSelf: 'stretch' },
  names: { flexDirection: 'row' },
  half: { flex: 1 },
  note: { fontSize: 12, fontWeight: '700', color: ptRed, fontFamily: bodyFont },
  newsletter: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: ptRed,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticked: { backgroundColor: ptRed },
  tick: {
    width: 6,
    height: 11,
    borderColor: ptWhite,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
    marginBottom: 2,
  },
  newsletterText: { flex: 1, fontSize: 14 },
  loginButton: { paddingHorizontal: 10, paddingVertical: 5 },
});
