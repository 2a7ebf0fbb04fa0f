import { useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type TextInput,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { black, bodyFont, headerFont, ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { AppBar, IconButton } from './app_bar';
import { Button } from './buttons';
import { FormField, redCursor } from './form_field';
import { Label } from './text';

// The parts the log-in, sign-up and password reset forms share.

// Failures the service does not single out get this instead of a silent spinner.
export const connectionMessage = 'Something went wrong. Please check your connection and try again.';

// The service's answer to too many tries in a short time.
export const tooManyTriesMessage = 'Too many attempts. Please wait a moment and try again.';

// The three flags of a password's visibility, flipped together by toggle().
export type Eyes = { obscured: boolean; showEye: boolean; showEyeOff: boolean };

export function useEyes(): [Eyes, () => void] {
  const [eyes, setEyes] = useState<Eyes>({ obscured: true, showEye: true, showEyeOff: false });
  const toggle = () =>
    setEyes((e) => ({ obscured: !e.obscured, showEye: !e.showEye, showEyeOff: !e.showEyeOff }));
  return [eyes, toggle];
}

type PasswordRowProps = Pick<TextInputProps, 'autoComplete' | 'onSubmitEditing'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  message?: string;
  eyes: Eyes;
  onToggle: () => void;
  inputRef?: RefObject<TextInput | null>;
};

type EmailFieldProps = Pick<TextInputProps, 'onSubmitEditing'> & {
  value: string;
  onChangeText: (text: string) => void;
  message?: string;
  label?: string;
  // Of the label, the underline while focused, the cursor and the selection.
  color?: string;
};

// The Email field of the account forms; the keyboard's "next" moves on to the password.
export function EmailField({ label = 'Email', color = ptRed, ...props }: EmailFieldProps) {
  return (
    <FormField
      {...props}
      label={label}
      labelStyle={styles.fieldLabel}
      labelColor={color}
      underlineColor={color}
      cursorColor={color}
      selectionColor={color}
      autoComplete="email"
      keyboardType="email-address"
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="next"
      // Focus moves on to the next field rather than leaving the form.
      submitBehavior={props.onSubmitEditing ? 'submit' : undefined}
    />
  );
}

type CredentialFieldsProps = {
  email: string;
  password: string;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  messages: { email?: string; password?: string };
  autoComplete: 'current-password' | 'new-password';
};

type CredentialsFormProps = CredentialFieldsProps & {
  // Fields below the password (the sign-up's confirmation).
  more?: ReactNode;
  // The form's message line, under the fields.
  message: ReactNode;
  messageTestID?: string;
  // The space above the main button.
  gap: number;
  button: MainButtonProps;
  // The offers below the main button.
  children?: ReactNode;
};

/** The log-in and sign-up forms: Email and Password, the message line, the main button, offers. */
export function CredentialsForm({
  more,
  message,
  messageTestID,
  gap,
  button,
  children,
  ...fields
}: CredentialsFormProps) {
  return (
    <View style={styles.form}>
      <CredentialFields {...fields} />
      {more}
      <Label style={styles.message} testID={messageTestID}>
        {message}
      </Label>
      <View style={{ height: gap }} />
      <MainButton {...button} />
      {children}
    </View>
  );
}

// Email and Password, the keyboard's "next" going from one to the other.
function CredentialFields(props: CredentialFieldsProps) {
  const [eyes, toggle] = useEyes();
  const passwordRef = useRef<TextInput>(null);
  return (
    <>
      <EmailField
        value={props.email}
        onChangeText={props.onEmailChange}
        message={props.messages.email}
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <View style={{ height: 8 }} />
      <PasswordRow
        label="Password"
        value={props.password}
        onChangeText={props.onPasswordChange}
        message={props.messages.password}
        eyes={eyes}
        onToggle={toggle}
        inputRef={passwordRef}
        autoComplete={props.autoComplete}
      />
    </>
  );
}

type MainButtonProps = {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

// An account form's red main button, grey while it is disabled.
export function MainButton({ style, ...props }: MainButtonProps) {
  return (
    <Button
      {...props}
      style={[styles.mainButton, style, props.disabled && styles.disabled]}
      labelStyle={styles.buttonLabel}
    />
  );
}

type OfferProps = { text: string; label: string; onPress: () => void; marginTop?: number };

// A line offering another way on (sign up, log in, reset), with its button.
export function Offer({ text, label, onPress, marginTop = 22 }: OfferProps) {
  return (
    <>
      <Label style={[styles.offer, { marginTop }]}>{text}</Label>
      <Button label={label} onPress={onPress} style={styles.offerButton} labelStyle={styles.buttonLabel} />
    </>
  );
}

// A password field 63% of the screen wide, with the eye that reveals it and the one that hides it.
// The default keyboard: Android's visible-password keyboard shows a hidden password in clear.
export function PasswordRow({ label, eyes, onToggle, inputRef, ...field }: PasswordRowProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <View style={{ width: width * 0.63 }}>
        <FormField
          ref={inputRef}
          {...field}
          label={label}
          labelStyle={styles.fieldLabel}
          secureTextEntry={eyes.obscured}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="done"
          {...redCursor}
        />
      </View>
      {eyes.showEye ? <EyeButton label={`Show ${label.toLowerCase()}`} onPress={onToggle} /> : null}
      {eyes.showEyeOff ? (
        <EyeButton label={`Hide ${label.toLowerCase()}`} crossed onPress={onToggle} />
      ) : null}
    </View>
  );
}

// The log-in and sign-up screens: a back arrow above the form, which keeps the keyboard's taps.
export function AccountFormScreen({
  testID,
  onBack,
  children,
}: {
  testID: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      <AppBar leading={<IconButton icon="back" label="Back" onPress={onBack} />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

// A tap on the form that is not on a control puts the phone's keyboard away. Browsers have none,
// and there a tap on a field would reach this area too and take the focus straight back.
export function KeyboardDismissArea({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  if (Platform.OS === 'web') return <View style={style}>{children}</View>;
  return (
    <Pressable onPress={Keyboard.dismiss} accessible={false} style={style}>
      {children}
    </Pressable>
  );
}

function EyeButton({
  label,
  crossed = false,
  onPress,
}: {
  label: string;
  crossed?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.eyeButton} hitSlop={6}>
      <View style={styles.eye}>
        <View style={styles.pupil} />
      </View>
      {crossed ? <View style={styles.slash} /> : null}
    </Pressable>
  );
}

// The red of a form's message line, under its fields.
export const formMessageStyle = {
  fontSize: 14,
  fontWeight: '700',
  color: ptRed,
  fontFamily: bodyFont,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { padding: 40 },
  fieldLabel: { fontSize: 20, fontWeight: '700', fontFamily: bodyFont },
  form: { alignSelf: 'stretch' },
  message: { fontSize: 14, fontWeight: '700', color: ptRed, fontFamily: bodyFont },
  mainButton: { backgroundColor: ptRed, paddingHorizontal: 8 },
  disabled: { backgroundColor: '#BDBDBD' },
  buttonLabel: { fontSize: 20, color: ptWhite, fontFamily: headerFont },
  offer: {
    fontSize: 16,
    fontWeight: '700',
    color: ptBlack,
    fontFamily: bodyFont,
    marginBottom: 8,
  },
  offerButton: { backgroundColor: ptRed, padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  eyeButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  eye: {
    width: 22,
    height: 14,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 6, height: 6, borderRadius: 3, backgroundColor: black },
  slash: {
    position: 'absolute',
    width: 2,
    height: 26,
    backgroundColor: black,
    transform: [{ rotate: '45deg' }],
  },
});
