import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { black, bodyFont, headerFont, lightRed, ptWhite, textTheme } from '@pleater/common/theme';

import type { RootStackParamList } from '../routes';
import { useAppNavigation } from '../routes';
import { AppBar } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { ThankYouMessage } from './thankyou_message';

// The count of containers comes with the route, from the checkout that opened it.
export function SuccessfulScan() {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'successful_scan'>>();
  const { width, height } = useWindowDimensions();
  const count = route.params?.count;
  return (
    <View style={styles.screen}>
      <AppBar />
      <ScrollView contentContainerStyle={styles.column}>
        <ThankYouMessage count={typeof count === 'number' && Number.isFinite(count) ? count : undefined} />
        <View style={{ height: 30 }} />
        <Text style={styles.feast}>NOW FEAST...</Text>
        <View style={{ height: 30 }} />
        <Text style={styles.brag}>and brag to all your friends</Text>
        <View style={{ height: 60 }} />
        <Button
          label="Return Home"
          labelStyle={textTheme.displayMedium}
          style={{ paddingHorizontal: width * 0.03, paddingVertical: height * 0.03 }}
          onPress={() => navigation.push('home', { initialTab: 1 })}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  column: { alignItems: 'center', paddingBottom: 40 },
  feast: { fontFamily: headerFont, fontSize: 40, color: lightRed, textAlign: 'center' },
  brag: { fontFamily: bodyFont, fontSize: 22, color: black, textAlign: 'center' },
});
