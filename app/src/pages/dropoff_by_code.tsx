import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { bodyFont, headerFont, paleRed, ptBlack, ptRed, textTheme } from '@pleater/common/theme';
import { refusalMessage } from '@pleater/common/text/refusal';

import { findBin } from '../data/functions';
import { hasConnection } from '../platform/connection';
import { holdReturnProof, openAsOnlyScreen, useAppNavigation } from '../routes';
import { masks } from '../text/mask';
import { IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { MaskedTextInput } from '../ui/masked_input';
import { Label } from '../ui/text';
import { DrawerScaffold } from '../ui/drawer_scaffold';

type Params = { serviceName?: string } | undefined;

const CODE = /^[a-z0-9]{3}$/;

// Refusals that carry a sentence for the customer: too many wrong codes, or no one signed in
// ("Sign in first.").
const TOLD = new Set(['functions/resource-exhausted', 'functions/unauthenticated']);
function limitMessage(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TOLD.has(code) ? refusalMessage(error) : null;
}

export function DropOffByCode() {
  const navigation = useAppNavigation();
  const serviceName = (useRoute().params as Params)?.serviceName;
  const [field, setField] = useState('');
  const [code, setCode] = useState('');
  const [connected, setConnected] = useState(true);
  const [validCode, setValidCode] = useState(true);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const running = useRef(false);

  async function checkInternet(): Promise<boolean> {
    const online = await hasConnection();
    setConnected(online);
    return online;
  }

  async function getBinInfo() {
    if (running.current) return;
    running.current = true;
    try {
      if (!(await checkInternet())) return;
      // The server only takes three letters or digits; anything shorter matches no bin.
      const bin = CODE.test(code) ? await findBin({ pin_code: code }) : { bin_id: null };
      setRefusal(null);
      if (bin.bin_id === null) {
        setValidCode(false);
        return;
      }
      const { bin_id: binId, location } = bin;
      holdReturnProof(binId, { pin_code: code });
      navigation.push('register_return', { binId, location });
    } catch (error) {
      setRefusal(limitMessage(error));
      console.debug('bin look-up failed', error);
    } finally {
      running.current = false;
    }
  }

  function back() {
    if (navigation.canGoBack()) navigation.goBack();
    else openAsOnlyScreen(navigation, 'home');
  }

  return (
    <DrawerScaffold leading={<IconButton icon="back" label="Back" onPress={back} />}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Label style={[styles.instruction, serviceName === undefined ? styles.binText : styles.serviceText]}>
          {serviceName === undefined
            ? 'Enter the 3-digit code that appears on top of the dropoff bin'
            : 'Enter the code provided by ' + serviceName}
        </Label>
        <View style={[styles.field, { borderColor: focused ? ptRed : paleRed }]}>
          <Text style={textTheme.titleLarge}>3-Digit Code</Text>
          <View style={styles.row}>
            <MaskedTextInput
              mask={masks.binCode}
              value={field}
              aria-label="3-Digit Code"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              onSubmitEditing={() => Keyboard.dismiss()}
              cursorColor={ptRed}
              selectionColor={ptRed}
              style={styles.input}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onChangeText={(typed) => {
                setField(typed);
                setCode(typed.toLowerCase());
              }}
            />
            <Pressable
              role="button"
              aria-label="Clear code"
              hitSlop={8}
              onPress={() => {
                // The stored code empties with the field, so "Submit" never sends a code no longer shown.
                setField('');
                setCode('');
              }}
            >
              <Text style={styles.clear}>✕</Text>
            </Pressable>
          </View>
        </View>
        <Button
          label="Submit"
          style={styles.submit}
          labelStyle={[textTheme.labelLarge, styles.submitLabel]}
          onPress={() => void getBinInfo()}
        />
        <View style={styles.messages}>
          {!validCode ? (
            <Label style={textTheme.titleLarge} role="alert">
              Not a valid code, try again. Contact us if problem continues.
            </Label>
          ) : null}
          {!connected ? (
            <Label style={textTheme.titleLarge} role="alert">
              No internet connection
            </Label>
          ) : null}
          {refusal ? (
            <Label style={textTheme.titleLarge} role="alert">
              {refusal}
            </Label>
          ) : null}
        </View>
      </ScrollView>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 50, alignItems: 'center' },
  instruction: { marginTop: 20, fontFamily: headerFont, color: ptRed, textAlign: 'center' },
  binText: { fontSize: 18 },
  serviceText: { fontSize: 20 },
  field: {
    marginTop: 30,
    width: 250,
    borderWidth: 3,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // Without it a web text input keeps its own default width and pushes the clear icon out.
    minWidth: 0,
    // The field's red border is the focus mark; a browser's own outline would cover it.
    outlineWidth: 0,
    fontFamily: bodyFont,
    fontSize: 20,
    color: ptBlack,
    paddingVertical: 4,
  },
  clear: { fontSize: 18, color: ptBlack, paddingHorizontal: 4 },
  submit: { marginTop: 10, width: 250 },
  submitLabel: { padding: 8 },
  messages: { marginTop: 20, gap: 8 },
});
