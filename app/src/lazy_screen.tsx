import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as Later from './later';
import { importLater } from './load_later';
import { ptWhite, textTheme } from './theme';
import { Button } from './ui/buttons';
import { Label } from './ui/text';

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
  const load = () => lazy(async () => ({ default: (await loadLater())[name] as ComponentType<object> }));
  // React keeps a failed load, so each new try needs a lazy component of its own.
  let Loading = load();
  function Screen(props: object) {
    // Once the chunk is in, screens render at once: a suspended one would show only after React's
    // pause between revealing suspended content (300 ms). Decided once, so it never remounts.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Loaded = ready[name] as ComponentType<object>;
      return <Loaded {...props} />;
    }
    return (
      <Retrying onRetry={() => (Loading = load())}>
        {() => (
          <Suspense fallback={<View style={styles.blank} />}>
            <Loading {...props} />
          </Suspense>
        )}
      </Retrying>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  // Typed as the screen itself, so that its props are checked where it is used.
  return Screen as unknown as (typeof Later)[K];
}

type RetryingProps = { onRetry: () => void; children: () => ReactNode };

// A chunk that failed to load shows the connection message and asks for it again on a tap.
class Retrying extends Component<RetryingProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children();
    return (
      <LoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.blank, styles.centred]}>
      <Label style={[textTheme.bodyLarge, styles.message]}>
        Something went wrong. Please check your connection and try again.
      </Label>
      <Button label="Try Again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: ptWhite },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
