import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authReady, currentUser, type SignedInUser } from './data/auth';
import { DisputeContainers } from './pages/dispute_container_count';
import { DropOffByCode } from './pages/dropoff_by_code';
import { FindDropOff } from './pages/find_a_dropoff';
import { FindDropOffMapOnly } from './pages/find_a_dropoff_map';
import { FindRestaurantRoute } from './pages/find_a_restaurant';
import { FindRestaurantCC } from './pages/find_a_restaurant_CC';
import { FirstTimeInstall } from './pages/first_time_install';
import { HowItWorks } from './pages/how_it_works';
import { HowItWorksCarousel } from './pages/how_it_works_carousel';
import { LoginScreen } from './pages/login_screen';
import { TabBarNavigation, TabBarNavigationRoute } from './pages/navigation_bar';
import { OurMission } from './pages/our_mission';
import { PasswordReset } from './pages/password_reset';
import { PaymentInfoCollectionScreen } from './pages/payment_info_collection_screen';
import { PricingInfo } from './pages/pricing_info';
import { RegisterReturn } from './pages/register_return';
import { ReturnAtDoor } from './pages/return_at_door';
import { ReturnContainers } from './pages/return_containers';
import { SignUpAdditionalInfoScreen } from './pages/sign_up_additional_info_screen';
import { SignUpEmailScreen } from './pages/sign_up_emaiL_screen';
import { SignUpScreen } from './pages/sign_up_screen';
import { SuccessfulReturn } from './pages/success_return';
import { SuccessfulScan } from './pages/successful_scan';
import { UserProfile } from './pages/user_profile';
import { initFirebase } from './platform/firebase';
import { loadFonts } from './platform/fonts';
import { preparePage } from './platform/page';
import { installedKey, loadPreferences, progressKey, type Preferences } from './platform/prefs';
import { linking, useAppNavigation, type RootStackParamList } from './routes';
import { ptBlack, ptRed, ptWhite } from './theme';
import { DialogHost } from './ui/dialog';
import { checkVersion } from './version_check';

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
export { auth } from './platform/firebase';
export { appBarLogo } from './ui/app_bar';
export { LoadingIndicator } from './ui/loading_indicator';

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

// The start route "/initial": the version check runs beside whichever screen is chosen.
function InitialScreen() {
  const navigation = useAppNavigation();
  const prefs = useContext(PreferencesContext);
  const [choice] = useState(() => (prefs ? firstScreen(prefs, currentUser()) : 'SignUpScreen'));
  useEffect(() => {
    void checkVersion(navigation);
  }, [navigation]);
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

// Start-up, each step after the one before: the backend (with the stored sign-in restored),
// then the preference store, then the look and the first screen.
export async function main(): Promise<Preferences> {
  initFirebase();
  await authReady();
  const preferences = await loadPreferences();
  preparePage();
  await loadFonts();
  return preferences;
}

export function App() {
  const [preferences, setPreferences] = useState<Preferences | null>(null);
  useEffect(() => {
    main().then(setPreferences, (error: unknown) => console.debug('start-up failed', error));
  }, []);
  return preferences ? <AppRoot preferences={preferences} /> : null;
}
