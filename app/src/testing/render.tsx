import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SignedInUser } from '../data/auth';
import { forgetLaterForTests } from '../lazy_screen';
import { AppRoot, drawerSource, startFrom } from '../main';
import { loadPreferences, resetPreferencesForTests } from '../platform/prefs';
import { loadStoredSignIn, storedSignInKey } from '../platform/stored_sign_in';
import { closeAllDialogs, DialogHost } from '../ui/dialog';
import { DrawerContext } from '../ui/drawer_scaffold';
import { fakeAuth } from './fake_data';

/**
 * The whole app after start-up, with the device store holding `stored` (values as saved) and the
 * Auth SDK's record of `storedSignIn`: by default whoever the faked SDK will restore, with no
 * token, unless `idToken` gives one valid for the next hour.
 */
export async function renderApp(
  stored: Record<string, boolean | string> = {},
  storedSignIn: SignedInUser | null = fakeAuth.currentUser(),
  idToken?: string,
) {
  closeAllDialogs();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  const tokens = idToken
    ? { stsTokenManager: { accessToken: idToken, expirationTime: Date.now() + 3_600_000 } }
    : {};
  if (storedSignIn)
    await AsyncStorage.setItem(storedSignInKey(), JSON.stringify({ ...storedSignIn, ...tokens }));
  resetPreferencesForTests();
  forgetLaterForTests();
  const [preferences, signedIn] = await Promise.all([loadPreferences(), loadStoredSignIn()]);
  return render(<AppRoot {...startFrom(preferences, signedIn)} />);
}

const Stack = createNativeStackNavigator();

function Named({ name }: { name: string }) {
  const params = useRoute().params;
  return (
    <>
      <Text>{`route ${name}`}</Text>
      {params ? <Text testID="route-params">{JSON.stringify(params)}</Text> : null}
    </>
  );
}

// One screen on a stack whose other routes only show their names (and their params).
export function renderScreen(
  Screen: ComponentType,
  others: string[] = ['home', 'sign_up'],
  initialParams?: object,
) {
  closeAllDialogs();
  return render(
    <SafeAreaProvider>
      <DrawerContext.Provider value={drawerSource}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="screen" component={Screen} initialParams={initialParams} />
            {others.map((name) => (
              <Stack.Screen key={name} name={name}>
                {() => <Named name={name} />}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
          <DialogHost />
        </NavigationContainer>
      </DrawerContext.Provider>
    </SafeAreaProvider>,
  );
}
