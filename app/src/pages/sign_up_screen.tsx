import { Image, ImageBackground, ScrollView, StyleSheet, View } from 'react-native';

import { black, headerFont, ptRed, textTheme } from '@pleater/common/theme';

import { useAppNavigation } from '../routes';
import { Button } from '../ui/buttons';
import { Label } from '../ui/text';

const background = require('../../assets/signup-background.jpg');
const logo = require('../../assets/Pleater-Logo.png');

// Where a new customer starts: create an account by email, or log in to an existing one.
export function SignUpScreen() {
  const navigation = useAppNavigation();
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen} testID="SignUpScreen">
      <ScrollView contentContainerStyle={styles.centre}>
        <Image source={logo} style={styles.logo} resizeMode="contain" aria-label="Pleater" role="img" />
        <View style={styles.panel}>
          <View style={{ height: 10 }} />
          <Label style={styles.pitch}>
            Join Pleater and fight back against single-use waste, one meal at a time.
          </Label>
          <View style={{ height: 40 }} />
          <Button
            label="Sign Up"
            onPress={() => navigation.push('sign_up_email')}
            style={styles.button}
            labelStyle={textTheme.labelLarge}
          />
          <Label style={styles.or}>Or</Label>
          <Button
            label="Log In"
            onPress={() => navigation.push('login')}
            style={styles.button}
            labelStyle={textTheme.labelLarge}
          />
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30 },
  logo: { width: '100%', height: 110 },
  panel: { backgroundColor: 'white', height: 375, paddingHorizontal: 20 },
  pitch: { fontSize: 22, color: black, textAlign: 'center' },
  button: { backgroundColor: ptRed, alignSelf: 'stretch', paddingHorizontal: 10, paddingVertical: 20 },
  or: { fontSize: 20, color: ptRed, fontFamily: headerFont, textAlign: 'center', marginVertical: 20 },
});
