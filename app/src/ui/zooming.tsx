import { StyleSheet, View } from 'react-native';

import { newHeaderFont, ptRed, ptWhite } from '@pleater/common/theme';

import { LoadingIndicator } from './loading_indicator';
import { Label } from './text';

/** What the restaurant maps show until the map's centre is known. */
export function ZoomingInFromSpace() {
  return (
    <View style={styles.waiting}>
      <Label style={styles.waitingText}>Zooming in from space...</Label>
      <View style={styles.indicator}>
        <LoadingIndicator />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Red behind the white loading indicator, so it can be seen.
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: ptRed },
  waitingText: { color: ptWhite, fontFamily: newHeaderFont, fontSize: 20, fontWeight: '700' },
  indicator: { height: 40, alignSelf: 'stretch' },
});
