import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { blushRed, bodyFont, ptRed, ptWhite, textTheme } from '../theme';
import { AppBar, IconButton } from '../ui/app_bar';
import { FixedFAQ, PleatBand, StepBlock } from './how_it_works';

// Despite its name, one scrolling page; its arrow leads to sign-up, never back to the first run.
export function HowItWorksCarousel() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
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
        <StepBlock
          title="Request your takeout in our reusables"
          text="Order directly from restaurants and request Pleater reusables. Look for a 'Pack in Pleater Reusables' menu item when ordering online."
        />
        <StepBlock
          red
          title="Show you're with Pleater"
          text="If ordering in-person, tap 'I'm Ordering in Person' upon arrival. If ordering online for pickup or delivery, enter your 5-digit ID when prompted."
        />
        <StepBlock
          title="Return reusables by their due date"
          text="Visit your profile to see when your containers are due. Return them to Pleater before their due date."
        />
        <PleatBand height={height * 0.16} />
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
