import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { startReadHandle, type StartReadHandle } from './data/start_read';
import { FirstTimeInstall } from './pages/first_time_install';
import { TabBarNavigation, TabBarNavigationRoute } from './pages/navigation_bar';
import { StartReadContext } from './pages/restaurant_home';
import { loadFonts } from './platform/fonts';
import { forgetPleaterId, keptPleaterId } from './platform/kept_id';
import { preparePage } from './platform/page';
import { installedKey, loadPreferences, progressKey, type Preferences } from './platform/prefs';
import { loadStoredSignIn, type StoredSignIn } from './platform/stored_sign_in';
import { lazyScreen, loadLater } from './lazy_screen';
import { linking, openAsOnlyScreen, useAppNavigation, type RootStackParamList } from './routes';
import { DialogHost } from './ui/dialog';
import { DrawerContext, type DrawerSource } from './ui/drawer_scaffold';

// Every screen but the first-run pages and the tab frame loads on demand (see lazy_screen.tsx).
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
const UserProfile = lazyScreen('UserProfile');

const Stack = createNativeStackNavigator<RootStackParamList>();

const fullScreenDialog = { presentation: 'fullScreenModal' } as const;

/**
 * What start-up read from the device: the preferences and the Auth SDK's stored sign-in; for a
 * returning customer, also the account check and the read of the user document.
 */
export type Start = {
  preferences: Preferences;
  storedSignIn: StoredSignIn | null;
  startRead?: StartReadHandle;
};

const StartContext = createContext<Start | null>(null);

export type FirstScreen =
  | 'FirstTimeInstall'
  | 'SignUpScreen'
  | 'SignUpAdditionalInfoScreen'
  | 'PaymentInfoCollectionScreen'
  | 'TabBarNavigation';

// The install flag comes first, so a fresh install shows the first run even to a signed-in user.
export function firstScreen(prefs: Preferences, user: StoredSignIn | null): FirstScreen {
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

// The screens a signed-in customer may be shown first, chosen before the Auth SDK has checked the
// stored sign-in with the service.
const signedInScreens: FirstScreen[] = [
  'SignUpAdditionalInfoScreen',
  'PaymentInfoCollectionScreen',
  'TabBarNavigation',
];

// The start route "/initial", chosen from what the device holds, so that a returning customer sees
// the tab frame without waiting for the network. The version check runs beside it.
function InitialScreen() {
  const navigation = useAppNavigation();
  const start = useContext(StartContext);
  const [choice] = useState<FirstScreen>(() =>
    start ? firstScreen(start.preferences, start.storedSignIn) : 'SignUpScreen',
  );
  // Given only when the device chose the tab frame (startFrom).
  const startRead = start?.startRead;
  useEffect(() => {
    let current = true;
    // An account the service refused at start leaves for the log-in page before anything of it
    // is shown.
    startRead?.result().then((read) => {
      if (current && read.kind === 'gone') openAsOnlyScreen(navigation, 'login');
    });
    loadLater().then(
      (later) => {
        later.checkVersion(navigation);
        // The chunk comes once the SDK has restored the sign-in: an account signed out or gone
        // since leaves for the log-in page, before any of its data was read.
        if (current && signedInScreens.includes(choice) && !later.currentUser()) {
          forgetPleaterId();
          openAsOnlyScreen(navigation, 'login');
        }
      },
      (error: unknown) => console.debug('version check not loaded', error),
    );
    return () => {
      current = false;
    };
  }, [navigation, choice, startRead]);
  const Screen = firstScreens[choice];
  if (!startRead) return <Screen />;
  return (
    <StartReadContext.Provider value={startRead}>
      <Screen />
    </StartReadContext.Provider>
  );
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

// Phones know the screen's insets before the first render. The browser measures them after it (zero
// on most screens): without a first guess the provider would draw nothing until then, and the app
// one render later.
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

// The tab frame, which has the drawer's app bar, comes with the start bundle; the drawer and what
// it opens come with the later chunk.
export const drawerSource: DrawerSource = { Menu: lazyScreen('DrawerMenu'), load: loadLater };

export function AppRoot(start: Start) {
  const [metrics] = useState(firstMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StartContext.Provider value={start}>
        <DrawerContext.Provider value={drawerSource}>
          <NavigationContainer
            linking={linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Pleater' }}
          >
            <RootNavigator />
            <DialogHost />
          </NavigationContainer>
        </DrawerContext.Provider>
      </StartContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * What the first screen starts from; for a returning customer, the account check and read that
 * its checkout tab asks for once the frame is on the screen, so that the frame never waits for
 * them, nor for their answer.
 */
export function startFrom(preferences: Preferences, storedSignIn: StoredSignIn | null): Start {
  if (!storedSignIn || firstScreen(preferences, storedSignIn) !== 'TabBarNavigation')
    return { preferences, storedSignIn };
  const kept = keptPleaterId(preferences, storedSignIn.uid);
  return { preferences, storedSignIn, startRead: startReadHandle(storedSignIn, kept) };
}

// Start-up: the preference store, the stored sign-in and the fonts side by side, none of them over
// the network. On the web the font step only names the faces, which the browser swaps in when they
// arrive, so the first screen never waits for a download; phones register the bundled files
// first, so that text does not change face.
export async function main(): Promise<Start> {
  preparePage();
  const fonts = loadFonts().catch((error: unknown) => console.debug('fonts not loaded', error));
  const device = Promise.all([loadPreferences(), loadStoredSignIn()]).then(([preferences, storedSignIn]) =>
    startFrom(preferences, storedSignIn),
  );
  const [start] = await Promise.all([device, fonts]);
  return start;
}

let starting: Promise<Start> | undefined;
let started: Start | undefined;

/**
 * Start-up, once. The entry begins it before React's first render: on the web, where the device
 * store answers at once, that render then shows the first screen rather than an empty one.
 */
export function startApp(): Promise<Start> {
  starting ??= main().then((start) => (started = start));
  return starting;
}

export function App() {
  const [start, setStart] = useState(() => started);
  useEffect(() => {
    if (start) return;
    startApp().then(setStart, (error: unknown) => console.debug('start-up failed', error));
  }, [start]);
  return start ? <AppRoot {...start} /> : null;
}
