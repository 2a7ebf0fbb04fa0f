import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SignedInUser } from './data/auth';
import { FirstTimeInstall } from './pages/first_time_install';
import { loadFonts } from './platform/fonts';
import { preparePage } from './platform/page';
import { installedKey, loadPreferences, progressKey, type Preferences } from './platform/prefs';
import { lazyScreen, LoadFailed, loadLater } from './lazy_screen';
import { linking, useAppNavigation, type RootStackParamList } from './routes';
import { ptBlack, ptRed, ptWhite } from './theme';
import { DialogHost } from './ui/dialog';

export {
  black,
  bodyFont,
  headerFont,
  locale,
  monthNames,
  newHeaderFont,
  ptBlack,
  ptGreen,
  ptRed,
  ptTeal,
  ptWhite,
  textTheme,
} from './theme';
export { appBarLogo } from './ui/app_bar';
export { LoadingIndicator } from './ui/loading_indicator';

// Every screen but the first-run pages loads on demand (see lazy_screen.tsx).
const DisputeContainers = lazyScreen('DisputeContainers');
const DropOffByCode = lazyScreen('DropOffByCode');
const FindDropOff = lazyScreen('FindDropOff');
const FindDropOffMapOnly = lazyScreen('FindDropOffMapOnly');
const FindRestaurantRoute = lazyScreen('FindRestaurantRoute');
const FindRestaurantCC = lazyScreen('FindRestaurantCC');
const HowItWorks = lazyScreen('HowItWorks');
const HowItWorksCarousel = lazyScreen('HowItWorksCarousel');
const LoginScreen = lazyScreen('LoginScreen');
const PasswordReset = lazyScreen('PasswordReset');
const OurMission = lazyScreen('OurMission');
const PaymentInfoCollectionScreen = lazyScreen('PaymentInfoCollectionScreen');
const PricingInfo = lazyScreen('PricingInfo');
const RegisterReturn = lazyScreen('RegisterReturn');
const ReturnAtDoor = lazyScreen('ReturnAtDoor');
const ReturnContainers = lazyScreen('ReturnContainers');
const SignUpAdditionalInfoScreen = lazyScreen('SignUpAdditionalInfoScreen');
const SignUpEmailScreen = lazyScreen('SignUpEmailScreen');
const SignUpScreen = lazyScreen('SignUpScreen');
const SuccessfulReturn = lazyScreen('SuccessfulReturn');
const SuccessfulScan = lazyScreen('SuccessfulScan');
const TabBarNavigation = lazyScreen('TabBarNavigation');
const TabBarNavigationRoute = lazyScreen('TabBarNavigationRoute');
const UserProfile = lazyScreen('UserProfile');

const Stack = createNativeStackNavigator<RootStackParamList>();

const fullScreenDialog = { presentation: 'fullScreenModal' } as const;

const PreferencesContext = createContext<Preferences | null>(null);

export type FirstScreen =
  | 'FirstTimeInstall'
  | 'SignUpScreen'
  | 'SignUpAdditionalInfoScreen'
  | 'PaymentInfoCollectionScreen'
  | 'TabBarNavigation';

// The install flag comes first, so a fresh install shows the first run even to a signed-in user.
export function firstScreen(prefs: Preferences, user: SignedInUser | null): FirstScreen {
  if (prefs.getBool(installedKey) !== true) return 'FirstTimeInstall';
  if (user) {
    const progress = prefs.getString(progressKey(user.uid)) ?? 'first_step';
    if (progress === 'done') return 'TabBarNavigation';
    if (progress === 'first_step') return 'SignUpAdditionalInfoScreen';
    if (progress === 'needs_payment_info') return 'PaymentInfoCollectionScreen';
  }
  return 'SignUpScreen';
}

const firstScreens: Record<FirstScreen, ComponentType> = {
  FirstTimeInstall,
  SignUpScreen,
  SignUpAdditionalInfoScreen,
  PaymentInfoCollectionScreen,
  TabBarNavigation: () => <TabBarNavigation initialTab={1} />,
};

// Who is signed in is known once the backend has loaded and restored the stored sign-in; a fresh
// install shows its first screen without waiting for that.
async function chooseFirstScreen(prefs: Preferences | null): Promise<FirstScreen> {
  if (!prefs) return 'SignUpScreen';
  if (prefs.getBool(installedKey) !== true) return 'FirstTimeInstall';
  const later = await loadLater();
  await later.authReady();
  return firstScreen(prefs, later.currentUser());
}

// The start route "/initial": the version check runs beside whichever screen is chosen.
function InitialScreen() {
  const navigation = useAppNavigation();
  const prefs = useContext(PreferencesContext);
  const [choice, setChoice] = useState<FirstScreen | null>(() =>
    prefs && prefs.getBool(installedKey) !== true ? 'FirstTimeInstall' : null,
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (choice || failed) return;
    let current = true;
    chooseFirstScreen(prefs).then(
      (chosen) => current && setChoice(chosen),
      (error: unknown) => {
        console.debug('first screen not chosen', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [choice, failed, prefs]);
  useEffect(() => {
    // After the first frame, so that loading the rest of the app never delays the first screen.
    const frame = requestAnimationFrame(() =>
      setTimeout(() =>
        loadLater().then(
          (later) => later.checkVersion(navigation),
          (error: unknown) => console.debug('version check not loaded', error),
        ),
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [navigation]);
  if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
  if (!choice) return <View style={styles.blank} />;
  const Screen = firstScreens[choice];
  return <Screen />;
}

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="initial" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="initial" component={InitialScreen} />
      <Stack.Screen name="home" component={TabBarNavigationRoute} />
      <Stack.Screen name="restaurant_navigation" component={TabBarNavigationRoute} />
      <Stack.Screen name="how_it_works" component={HowItWorks} />
      <Stack.Screen name="how_it_works_carousel" component={HowItWorksCarousel} />
      <Stack.Screen name="dropoff" component={DropOffByCode} />
      <Stack.Screen name="restaurant" component={FindRestaurantRoute} />
      <Stack.Screen name="find_restaurant_cc" component={FindRestaurantCC} />
      <Stack.Screen name="userprofile" component={UserProfile} />
      <Stack.Screen name="successful_scan" component={SuccessfulScan} />
      <Stack.Screen name="sign_up" component={SignUpScreen} />
      <Stack.Screen name="sign_up_email" component={SignUpEmailScreen} />
      <Stack.Screen name="sign_up_additional_info" component={SignUpAdditionalInfoScreen} />
      <Stack.Screen name="payment_info_collection" component={PaymentInfoCollectionScreen} />
      <Stack.Screen name="login" component={LoginScreen} />
      <Stack.Screen name="password_reset" component={PasswordReset} />
      <Stack.Screen name="our_mission" component={OurMission} />
      <Stack.Screen name="pricing_info" component={PricingInfo} />
      <Stack.Screen name="return_containers" component={ReturnContainers} options={fullScreenDialog} />
      <Stack.Screen name="find_dropoff" component={FindDropOff} options={fullScreenDialog} />
      <Stack.Screen name="find_dropoff_map" component={FindDropOffMapOnly} options={fullScreenDialog} />
      <Stack.Screen name="dropoff_for_service" component={DropOffByCode} />
      <Stack.Screen name="register_return" component={RegisterReturn} options={{ gestureEnabled: false }} />
      <Stack.Screen name="success_return" component={SuccessfulReturn} />
      <Stack.Screen name="return_at_door" component={ReturnAtDoor} options={fullScreenDialog} />
      <Stack.Screen name="dispute_container_count" component={DisputeContainers} />
    </Stack.Navigator>
  );
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: ptBlack, background: ptWhite, card: ptRed, text: ptBlack },
};

export function AppRoot({ preferences }: { preferences: Preferences }) {
  return (
    <SafeAreaProvider>
      <PreferencesContext.Provider value={preferences}>
        <NavigationContainer
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Pleater' }}
        >
          <RootNavigator />
          <DialogHost />
        </NavigationContainer>
      </PreferencesContext.Provider>
    </SafeAreaProvider>
  );
}

// Start-up: the preference store and the fonts side by side. On the web the font step only names
// the faces, which the browser swaps in when they arrive, so the first screen never waits for a
// download; phones register the bundled files first, so that text does not change face.
export async function main(): Promise<Preferences> {
  preparePage();
  const fonts = loadFonts().catch((error: unknown) => console.debug('fonts not loaded', error));
  const [preferences] = await Promise.all([loadPreferences(), fonts]);
  // A returning customer's first screen depends on the stored sign-in, which its chunk restores.
  if (preferences.getBool(installedKey) === true)
    loadLater().catch((error: unknown) => console.debug('screens not loaded', error));
  return preferences;
}

export function App() {
  const [preferences, setPreferences] = useState<Preferences | null>(null);
  useEffect(() => {
    main().then(setPreferences, (error: unknown) => console.debug('start-up failed', error));
  }, []);
  return preferences ? <AppRoot preferences={preferences} /> : null;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: ptWhite } });
