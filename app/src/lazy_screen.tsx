import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as Later from './later';
import { importLater } from './load_later';
import { ptWhite } from './theme';

// Everything but the first-run pages arrives in one chunk after the first screen shows. One
// chunk, not one per screen: the bundler moves code that two chunks share (the Firebase SDK, the
// data layer) into the start bundle.
let loading: Promise<typeof Later> | undefined;
let loaded: typeof Later | undefined;

export function loadLater(): Promise<typeof Later> {
  loading ??= importLater().then(
    (later) => (loaded = later),
    (error: unknown) => {
      // A chunk that did not arrive (no connection) is asked for again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

type ScreenName = {
  [K in keyof typeof Later]: (typeof Later)[K] extends ComponentType<never> ? K : never;
}[keyof typeof Later];

/**
 * A route's screen that loads on demand. A screen added to the route table gets one line here,
 * `const UserProfile = lazyScreen('UserProfile')`, and its export in later.ts,
 * `export { UserProfile } from './pages/user_profile'`.
 */
export function lazyScreen<K extends ScreenName>(name: K): (typeof Later)[K] {
  const Loaded = lazy(async () => ({ default: (await loadLater())[name] as ComponentType<object> }));
  function Screen(props: object) {
    // Once the chunk is in, screens render at once: a suspended one would show only after React's
    // pause between revealing suspended content (300 ms). Decided once, so it never remounts.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Component = ready[name] as ComponentType<object>;
      return <Component {...props} />;
    }
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  // Typed as the screen itself, so that its props are checked where it is used.
  return Screen as unknown as (typeof Later)[K];
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: ptWhite } });
