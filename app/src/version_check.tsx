import { StackActions } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { bodyFont, ptBlack, textTheme } from '@pleater/common/theme';

import { appInfoReference, getDocument } from './data/documents';
import { openLink, storePageUrl } from './platform/links';
import type { Navigation } from './routes';
import { Button } from './ui/buttons';
import { closeAllDialogs, Dialog, showDialog } from './ui/dialog';

export const builtInVersion = 5;

// Reads the version document once; a missing document or a failed read shows nothing.
export async function checkVersion(screen: Navigation): Promise<void> {
  try {
    const version = await getDocument(appInfoReference('version'));
    if (!version.exists()) return;
    const data = version.data() ?? {};
    if (data.version_number === builtInVersion) return;
    console.debug('old version');
    updateAppDialog(screen, data.forced_update);
  } catch (error) {
    console.debug('version check failed', error);
  }
}

// Only an explicit false lets the customer put the update off.
export function updateAppDialog(screen: Navigation, forcedUpdate: unknown): void {
  showDialog((close) => (
    <Dialog
      dismissible={false}
      ignoreBack
      onClose={close}
      actions={<Actions screen={screen} canWait={forcedUpdate === false} />}
    >
      <ScrollView style={styles.content} contentContainerStyle={styles.inner}>
        <Text style={styles.text}>Pleater has made some big fixes and requires an update!</Text>
      </ScrollView>
    </Dialog>
  ));
}

function Actions({ screen, canWait }: { screen: Navigation; canWait: boolean }) {
  function later() {
    closeAllDialogs();
    const state = screen.getState();
    if (state?.routes.some((route) => route.name === 'initial'))
      screen.dispatch(StackActions.popTo('initial'));
  }

  function update() {
    const url = storePageUrl();
    if (url) openLink(url).catch((error: unknown) => console.debug('store page not opened', error));
  }

  return (
    <>
      {canWait ? (
        <Button variant="text" label="Later" labelStyle={textTheme.titleLarge} onPress={later} />
      ) : null}
      <Button variant="text" label="Update Pleater" labelStyle={textTheme.displaySmall} onPress={update} />
    </>
  );
}

const styles = StyleSheet.create({
  content: { height: 250 },
  inner: { paddingLeft: 24, paddingTop: 20, paddingRight: 24, paddingBottom: 24 },
  text: { fontFamily: bodyFont, fontSize: 20, fontWeight: '700', color: ptBlack },
});
