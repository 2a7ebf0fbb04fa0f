import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from '../main';
import { loadPreferences, resetPreferencesForTests } from '../platform/prefs';
import { closeAllDialogs, DialogHost } from '../ui/dialog';

// The whole app after start-up, with the device store holding `stored` (values as saved).
export async function renderApp(stored: Record<string, boolean | string> = {}) {
  closeAllDialogs();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  resetPreferencesForTests();
  const preferences = await loadPreferences();
  return render(<AppRoot preferences={preferences} />);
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
    </SafeAreaProvider>,
  );
}
