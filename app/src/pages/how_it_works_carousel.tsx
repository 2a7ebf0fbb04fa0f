import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { blushRed, bodyFont, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { AppBar, IconButton } from '../ui/app_bar';
import { FixedFAQ, StepsAndBand } from '../ui/how_it_works_parts';

// Despite its name, one scrolling page; its arrow leads to sign-up, never back to the first run.
export function HowItWorksCarousel() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      <AppBar
        leading={
          <IconButton icon="back" label="Back" onPress={() => openAsOnlyScreen(navigation, 'sign_up')} />
        }
      />
      <ScrollView>
        <View style={styles.redBlock}>
          <Text style={[textTheme.headlineMedium, styles.centred]}>Order from your favorite Pleatery</Text>
          <Text style={[styles.runs, styles.centred]}>
            <Text style={{ color: ptWhite }}>Find participating pl</Text>
            <Text style={{ color: blushRed }}>eateries</Text>
            <Text style={{ color: ptWhite }}> in the app.</Text>
          </Text>
        </View>
        <StepsAndBand />
        <FixedFAQ />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  redBlock: { backgroundColor: ptRed, paddingHorizontal: 30, paddingVertical: 20, alignItems: 'center' },
  centred: { textAlign: 'center' },
  runs: { fontFamily: bodyFont, fontSize: 18, fontWeight: '700' },
});
