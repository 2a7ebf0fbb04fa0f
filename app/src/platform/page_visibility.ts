import { AppState, type AppStateStatus } from 'react-native';

// Whether the customer can see the app: on phones the app in the foreground, in the browser the
// tab shown (react-native-web's AppState follows the page's visibility).

const shown = (state: AppStateStatus) => state !== 'background' && state !== 'inactive';

export function pageVisible(): boolean {
  return shown(AppState.currentState);
}

/** Calls `listener` each time the app is shown or hidden; answers the function that stops it. */
export function onPageVisibility(listener: (visible: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(shown(state)));
  return () => subscription.remove();
}
