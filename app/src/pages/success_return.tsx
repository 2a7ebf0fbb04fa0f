import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { bodyFont, newHeaderFont, ptBlack, ptRed } from '@pleater/common/theme';

import { currentUser } from '../data/auth';
import { getDocument, userReference } from '../data/documents';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { filledText } from '../text/user_document';
import { IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { Label } from '../ui/text';
import { DrawerScaffold } from '../ui/drawer_scaffold';

// Every way out clears the history, so the return cannot be reached again by going back.
export function SuccessfulReturn() {
  const navigation = useAppNavigation();
  // The name is read here rather than carried in the address; undefined until read.
  const [name, setName] = useState<string | undefined>();
  useEffect(() => {
    let shown = true;
    const uid = currentUser()?.uid;
    const read = uid ? getDocument(userReference(uid)).then((snapshot) => snapshot.data()?.name) : undefined;
    void Promise.resolve(read).then(
      (stored) => shown && setName(filledText(stored) ?? ''),
      (error: unknown) => {
        console.debug('name not read', error);
        if (shown) setName('');
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  // Without a name the thanks leave out the name and its commas rather than show ", ,".
  const thanks = name
    ? `Thank you, ${name}, for protecting our planet.`
    : 'Thank you for protecting our planet.';
  return (
    <DrawerScaffold
      leading={<IconButton icon="back" label="Back" onPress={() => openAsOnlyScreen(navigation, 'home')} />}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Label style={styles.gotIt} role="heading">
          Got it!
        </Label>
        <Label style={styles.place}>Now, please place the containers you are returning in the bin.</Label>
        <Label style={styles.thanks}>{name === undefined ? ' ' : thanks}</Label>
        <Button
          label="Visit your profile"
          style={[styles.button, styles.first]}
          onPress={() => openAsOnlyScreen(navigation, 'home', { initialTab: 2 })}
        />
        <Button
          label="Go home"
          style={[styles.button, styles.second]}
          onPress={() => openAsOnlyScreen(navigation, 'home')}
        />
      </ScrollView>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 50, alignItems: 'center' },
  gotIt: { fontFamily: newHeaderFont, fontSize: 60, fontWeight: '700', color: ptRed },
  place: { marginTop: 10, fontFamily: bodyFont, fontSize: 26, color: ptBlack, textAlign: 'center' },
  thanks: { marginTop: 20, fontFamily: bodyFont, fontSize: 20, color: ptBlack, textAlign: 'center' },
  button: { width: 250, height: 60 },
  first: { marginTop: 60 },
  second: { marginTop: 20 },
});
