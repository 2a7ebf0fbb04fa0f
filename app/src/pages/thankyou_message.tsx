import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { black, bodyFont, headerFont, lightRed } from '@pleater/common/theme';

// Without a count the number run is left out.
export function ThankYouMessage({ count }: { count?: number }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={{ marginHorizontal: width * 0.05, paddingTop: height * 0.2 }}>
      <Text style={styles.text}>
        <Text style={styles.run}>
          {count === undefined
            ? 'You earth champion. Thank you for preventing'
            : 'You earth champion. Thank you for preventing '}
        </Text>
        {count === undefined ? null : <Text style={styles.count}>{String(count)}</Text>}
        <Text style={styles.run}> plastic box(es)</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
  run: { fontFamily: bodyFont, fontSize: 25, color: black },
  count: { fontFamily: headerFont, fontSize: 35, color: lightRed },
});
