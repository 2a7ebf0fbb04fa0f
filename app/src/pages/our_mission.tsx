import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  black,
  bodyFont,
  headerFont,
  lightGreen,
  newHeaderFont,
  ptRed,
  ptWhite,
} from '@pleater/common/theme';

import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { IconButton } from '../ui/app_bar';
import { DrawerScaffold } from '../ui/drawer_scaffold';

export function OurMission() {
  const navigation = useAppNavigation();
  return (
    <DrawerScaffold
      leading={<IconButton icon="back" label="Back" onPress={() => openAsOnlyScreen(navigation, 'home')} />}
    >
      <ScrollView style={styles.page} contentContainerStyle={styles.body}>
        <View style={{ height: 20 }} />
        <Text style={styles.title} role="heading">
          OUR MISSION IS SIMPLE
        </Text>
        <View style={{ height: 16 }} />
        <Text style={styles.green}>Takeout, without the trash</Text>
        <Text style={styles.text}>
          We all know plastic waste sucks. For so long, the blame for our pollution crisis has been placed on
          you—the individual consumer. So you&apos;ve tried recycling those not-so-recyclable plastic boxes,
          deliberated if the lined, paper containers are compostable, recyclable, or just trash, and even
          overcame your social anxiety to ask your favorite joint to fill your tupperware. All of that is just
          too much effort to ask of you, and you&apos;re still left with mountains of disposable to-go boxes.
        </Text>
        <Text style={[styles.text, styles.bold]}>{"\n That's where Pleater comes in."}</Text>
        <Text style={styles.text}>
          {
            "\n Pleater is a reusable container program whose mission is to make it incredibly easy for you to get your favorite takeout and delivery, without the single-use packaging waste. As certified foodies ourselves, we treasure the dining experience but were absolutely dismayed by the amount of waste takeout creates. So we built a reusable container platform and partner with restaurants so that you can effortlessly dine in zero-waste style. Simply request Pleater reusables when ordering from participating eateries (or 'pleateries' as we say in these parts). Then, return the reusables at a drop-off location or have them picked up from your door. Merely by eating out, you fight plastic pollution head-on and support the restaurants who make our cities deliciously vibrant that were brave enough to say no to the plastic status-quo."
          }
        </Text>
        <View style={{ height: 16 }} />
        <Text style={styles.green}>Reduce, Reuse, Eat, then Pleat</Text>
        <View style={{ height: 40 }} />
      </ScrollView>
    </DrawerScaffold>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: ptWhite },
  body: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, paddingBottom: 50, alignItems: 'flex-start' },
  title: { fontFamily: headerFont, fontSize: 30, color: ptRed, alignSelf: 'center', textAlign: 'center' },
  green: { fontFamily: newHeaderFont, fontSize: 20, fontWeight: '700', color: lightGreen },
  text: { fontFamily: bodyFont, fontSize: 17, color: black },
  bold: { fontWeight: '700' },
});
