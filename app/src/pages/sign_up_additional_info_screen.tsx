import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { bodyFont, newHeaderFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { currentUser } from '../data/auth';
import { addToMailchimp, isPhoneTaken } from '../data/functions';
import { setAdditionalUserInfo } from '../data/profile';
import { loadPreferences, progressKey } from '../platform/prefs';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { digitCount, masks } from '../text/mask';
import { AppBar } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { emptyTextMessage, FormField } from '../ui/form_field';
import { Label } from '../ui/text';
import { KeyboardDismissArea } from '../ui/account_fields';

const phoneTakenMessage = 'This phone number is already associated with an account. Log in or try again.';
const phoneCheckMessage = "We couldn't check your phone number. Please check your connection and try again.";
const saveMessage = "We couldn't save your details. Please check your connection and try again.";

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

type Errors = { firstName?: string; lastName?: string; phone?: string };

export function SignUpAdditionalForm() {
  const navigation = useAppNavigation();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email] = useState(() => currentUser()?.email ?? '');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [phoneTaken, setPhoneTaken] = useState(false);
  const [message, setMessage] = useState('');
  const [newsletter, setNewsletter] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const lastRef = useRef<TextInput>(null);

  function validate(): boolean {
    const found: Errors = {
      firstName: firstName === '' ? emptyTextMessage : undefined,
      lastName: lastName === '' ? emptyTextMessage : undefined,
      phone:
        phone === ''
          ? 'Please enter a phone number'
          : digitCount(phone) < 10
            ? 'Enter a full 10-digit phone number'
            : undefined,
    };
    setErrors(found);
    return !found.firstName && !found.lastName && !found.phone;
  }

  // The phone check comes before validation, so a number already in use is refused first.
  async function submit() {
    setBusy(true);
    let taken: boolean;
    try {
      // Only full numbers are ever stored, so a shorter text cannot belong to anyone.
      taken = digitCount(phone) === 10 && (await isPhoneTaken(phone));
    } catch (error) {
      console.debug('phone check failed', error);
      setBusy(false);
      setMessage(phoneCheckMessage);
      return;
    }
    if (taken) {
      setBusy(false);
      setErrors({});
      setMessage(phoneTakenMessage);
      setPhoneTaken(true);
      return;
    }
    if (!validate()) {
      setBusy(false);
      return;
    }
    setMessage('');
    setPhoneTaken(false);
    const user = currentUser();
    try {
      if (!user) throw new Error('nobody is signed in');
      await setAdditionalUserInfo(email, firstName, lastName, phone, user.uid);
    } catch (error) {
      console.debug('saving the profile failed', error);
      setBusy(false);
      setMessage(saveMessage);
      return;
    }
    const prefs = await loadPreferences();
    prefs.setString(progressKey(user.uid), 'needs_payment_info');
    if (newsletter) await addToEmailMarketing();
    setBusy(false);
    // The profile is saved: Back must not show the empty form again.
    openAsOnlyScreen(navigation, 'payment_info_collection');
  }

  // The newsletter is a courtesy: when the call fails the customer still goes on to the card.
  async function addToEmailMarketing() {
    try {
      const answer = await addToMailchimp({ email, firstName, lastName });
      console.debug('mailing list answered', JSON.stringify(answer));
    } catch (error) {
      console.debug('mailing list call failed', error);
    }
  }

  return (
    <View style={styles.form}>
      <View style={styles.names}>
        <View style={styles.half}>
          <FormField
            label="First"
            // What was typed at the tap is what gets stored.
            editable={!busy}
            labelStyle={styles.fieldLabel}
            value={firstName}
            onChangeText={setFirstName}
            message={errors.firstName}
            textContentType="givenName"
            autoComplete="given-name"
            autoCorrect={false}
            autoCapitalize="sentences"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => lastRef.current?.focus()}
            cursorColor={ptRed}
            selectionColor={ptRed}
          />
        </View>
        <View style={{ width: 16 }} />
        <View style={styles.half}>
          <FormField
            ref={lastRef}
            label="Last"
            editable={!busy}
            labelStyle={styles.fieldLabel}
            value={lastName}
            onChangeText={setLastName}
            message={errors.lastName}
            textContentType="familyName"
            autoComplete="family-name"
            autoCorrect={false}
            autoCapitalize="sentences"
            returnKeyType="next"
            cursorColor={ptRed}
            selectionColor={ptRed}
          />
        </View>
      </View>
      <View style={{ height: 32 }} />
      <FormField
        label="Phone"
        editable={!busy}
        labelStyle={styles.fieldLabel}
        value={phone}
        onChangeText={setPhone}
        message={errors.phone}
        mask={masks.phone}
        keyboardType="number-pad"
        textContentType="telephoneNumber"
        autoComplete="tel-national"
        returnKeyType="done"
        cursorColor={ptRed}
        selectionColor={ptRed}
      />
      <Label style={styles.note}>
        {"We'll only send you notifications to remind you when you're containers are due."}
      </Label>
      <Label style={styles.note}>{message}</Label>
      <View style={{ height: 20 }} />
      <View style={styles.newsletter}>
        <Pressable
          role="checkbox"
          aria-checked={newsletter}
          aria-label="Add me to your zero-waste newsletter for discounts, updates, and more"
          onPress={() => setNewsletter((ticked) => !ticked)}
          style={[styles.box, newsletter && styles.ticked]}
          hitSlop={8}
        >
          {newsletter ? <View style={styles.tick} /> : null}
        </Pressable>
        <Label style={styles.newsletterText}>
          Add me to your zero-waste newsletter for discounts, updates, and more
        </Label>
      </View>
      {phoneTaken ? (
        <>
          <View style={{ height: 15 }} />
          <Button
            label="Login"
            onPress={() => navigation.push('login')}
            style={styles.loginButton}
            labelStyle={styles.loginLabel}
          />
        </>
      ) : null}
      <View style={{ height: 20 }} />
      <Button
        label="Submit"
        busy={busy}
        onPress={() => void submit()}
        style={styles.submit}
        labelStyle={textTheme.labelLarge}
      />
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
  loginButton: { backgroundColor: ptRed, paddingHorizontal: 10, paddingVertical: 5 },
  loginLabel: { fontSize: 20, color: ptWhite, fontFamily: newHeaderFont },
  submit: { backgroundColor: ptRed, paddingHorizontal: 8 },
});
