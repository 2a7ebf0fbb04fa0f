import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { black, bodyFont, ptRed, textTheme } from '@pleater/common/theme';

import { containerTrackerReference, getDocument } from '../data/documents';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { daysText, numberText } from '../text/numbers';
import { IconButton } from '../ui/app_bar';
import { DrawerScaffold } from '../ui/drawer_scaffold';
import { FAQ, StepsAndBand } from '../ui/how_it_works_parts';

type ContainerInfo = { returnDays: string; lowestFee: string; highestFee: string };

// Reads the fees, then the return window. On any failure nothing is returned and the answers
// keep showing "#".
export async function getContainerInfo(): Promise<ContainerInfo | undefined> {
  try {
    const fees = (await getDocument(containerTrackerReference('fee_per_use'))).data();
    const values = Object.values(fees ?? {});
    if (values.length === 0 || !values.every((fee) => typeof fee === 'number' && Number.isFinite(fee)))
      return;
    const amounts = values as number[];
    const window = (await getDocument(containerTrackerReference('return_window'))).data();
    if (typeof window?.hours !== 'number') return;
    return {
      returnDays: daysText(window.hours),
      lowestFee: numberText(Math.min(...amounts)),
      highestFee: numberText(Math.max(...amounts)),
    };
  } catch (error) {
    console.debug('container info not read', error);
  }
}

export function HowItWorks() {
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const [info, setInfo] = useState<ContainerInfo>({ returnDays: '#', lowestFee: '#', highestFee: '#' });

  useEffect(() => {
    let shown = true;
    void getContainerInfo().then((read) => {
      if (shown && read) setInfo(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <DrawerScaffold
      leading={<IconButton icon="back" label="Back" onPress={() => openAsOnlyScreen(navigation, 'home')} />}
    >
      <ScrollView>
        <View style={{ height: 20 }} />
        <View style={styles.stepRow}>
          <View style={{ width: width * 0.3 }}>
            <Text style={[textTheme.displaySmall, styles.stepNumber]}>1</Text>
          </View>
          <View style={[styles.stepText, { width: width * 0.7 }]}>
            <Text style={[textTheme.displaySmall, styles.centred]}>Order from your favorite Pleatery</Text>
            <Text style={[styles.runs, styles.centred]}>
              <Text style={{ color: black }}>Find participating pl</Text>
              <Text style={{ color: ptRed }}>eateries</Text>
              <Text style={{ color: black }}> in the app.</Text>
            </Text>
          </View>
        </View>
        <StepsAndBand />
        <FAQ {...info} />
      </ScrollView>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  stepRow: { flexDirection: 'row', alignItems: 'center' },
  stepNumber: { textAlign: 'right' },
  stepText: { alignItems: 'center', paddingHorizontal: 8 },
  centred: { textAlign: 'center' },
  runs: { fontFamily: bodyFont, fontSize: 18, fontWeight: '700' },
});
