import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { bodyFont, headerFont, newHeaderFont, ptBlack, ptRed } from '@pleater/common/theme';

import { appInfoReference, getDocument } from '../data/documents';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { Label } from '../ui/text';
import { DrawerScaffold } from '../ui/drawer_scaffold';

export function ReturnContainers() {
  const navigation = useAppNavigation();
  // Door returns show as available until the flag says otherwise; only true keeps them on.
  const [doorReturns, setDoorReturns] = useState<unknown>(true);

  useEffect(() => {
    let shown = true;
    // A failed read leaves the door option available.
    async function checkReturnAtDoorAvailable() {
      try {
        const snapshot = await getDocument(appInfoReference('return_at_door'));
        if (shown && snapshot.exists()) setDoorReturns(snapshot.data()?.enabled);
      } catch (error) {
        console.debug('door-return flag not read', error);
      }
    }
    void checkReturnAtDoorAvailable();
    return () => {
      shown = false;
    };
  }, []);

  const doorOn = doorReturns === true;
  return (
    <DrawerScaffold
      leading={<IconButton icon="back" label="Back" onPress={() => openAsOnlyScreen(navigation, 'home')} />}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Label style={styles.title} role="heading">
          How would you like to return your containers?
        </Label>
        <Label style={styles.explanation}>
          {doorOn
            ? 'You can return containers at one of our drop-off bins, or right at your door through one of partnered services.'
            : 'You can return containers at one of our drop-off bins, or (coming soon) right at your door through one of partnered services.'}
        </Label>
        <Button
          label="Return to drop-off bin"
          style={[styles.button, styles.first]}
          onPress={() => navigation.push('find_dropoff')}
        />
        {doorOn ? (
          <Button
            label="Return at my door"
            style={styles.button}
            onPress={() => navigation.push('return_at_door')}
          />
        ) : (
          <Button
            label={'Return at my door \n (COMING SOON)'}
            style={styles.button}
            disabled
            onPress={() => undefined}
          />
        )}
        <Button
          label="Find a drop-off bin"
          variant="white"
          style={[styles.button, styles.last]}
          labelStyle={styles.mapLabel}
          onPress={() => navigation.push('find_dropoff_map')}
        />
      </ScrollView>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 50 },
  title: { fontFamily: headerFont, fontSize: 24, color: ptRed, textAlign: 'center' },
  explanation: { fontFamily: bodyFont, fontSize: 17, color: ptBlack, textAlign: 'center' },
  button: { height: 60, alignSelf: 'stretch', marginTop: 30 },
  first: { marginTop: 50 },
  last: { marginTop: 50 },
  mapLabel: { color: ptRed, fontSize: 20, fontFamily: newHeaderFont },
});
