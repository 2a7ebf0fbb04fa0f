import { StyleSheet, View } from 'react-native';

import { headerFont, ptWhite } from '../theme';
import { AppBar } from '../ui/app_bar';
import { Label } from '../ui/text';

// Stands in for a screen of the route table that is not built yet, so every route opens.
export function placeholderScreen(name: string) {
  function Placeholder() {
    return (
      <View style={styles.screen} testID={name}>
        <AppBar />
        <View style={styles.body}>
          <Label style={styles.name} role="heading">
            {name}
          </Label>
        </View>
      </View>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: headerFont, fontSize: 20 },
});
