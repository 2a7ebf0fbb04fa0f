import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ptWhite, textTheme } from '@pleater/common/theme';

import { startReadSettled } from './data/start_read';
import type * as Later from './later';
import { importLater } from './load_later';
import { afterNextFrame } from './platform/next_frame';
import { Button } from './ui/buttons';
import { Label } from './ui/text';

// Everything but the first-run pages and the tab frame arrives in one chunk after the first
// screen shows. One chunk, not one per screen: the bundler moves code that two chunks share (the
// Firebase SDK, the data layer) into the start bundle.
let loading: Promise<typeof Later> | undefined;
let loaded: typeof Later | undefined;
// Parts waiting for the chunk after a load that failed: another caller's load may bring it.
const arrivals = new Set<(later: typeof Later) => void>();

/**
 * The later chunk, once its screens can ask who is signed in: the Auth SDK has restored the
 * stored sign-in (checking it with the service), so no screen reads data for an account that is
 * gone.
 */
export function loadLater(): Promise<typeof Later> {
  // Running the chunk takes a while on a slow device: it is asked for once the first frame shows.
  loading ??= afterNextFrame()
    .then(startReadFirst)
    .then(importLater)
    .then(async (later) => {
      await later.authReady();
      loaded = later;
      for (const arrival of arrivals) arrival(later);
      return later;
    })
    .catch((error: unknown) => {
      // A chunk that did not arrive (no connection) is asked for again next time.
      loading = undefined;
      throw error;
    });
  return loading;
}

// Running the chunk holds the page for a while: a returning customer's start read, under way, is
// let answer first, so that the Pleater ID shows without waiting for it; a slow one for a moment.
const READ_FIRST_MS = 500;

function startReadFirst(): Promise<unknown> {
  return Promise.race([startReadSettled(), new Promise((resolve) => setTimeout(resolve, READ_FIRST_MS))]);
}

// Screen tests start each app as a new start does: before the chunk and the sign-in are in.
export function forgetLaterForTests(): void {
  loading = undefined;
  loaded = undefined;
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
  function Screen(props: object) {
    // Once the chunk is in, screens render at once. Kept in state rather than suspending: React
    // holds back content that replaces a suspended fallback for up to 300 ms.
    const [later, setLater] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (later || failed) return;
      let current = true;
      loadLater().then(
        (chunk) => current && setLater(chunk),
        (error: unknown) => {
          console.debug(`${name} not loaded`, error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [later, failed]);
    // A chunk that failed to load shows the connection message and asks for it again on a tap.
    if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
    if (!later) return <View style={styles.blank} />;
    const Loaded = later[name] as ComponentType<object>;
    return <Loaded {...props} />;
  }
  Screen.displayName = `Lazy(${name})`;
  // Typed as the screen itself, so that its props are checked where it is used.
  return Screen as unknown as (typeof Later)[K];
}

/**
 * A part of a screen whose code comes with the later chunk: `Placeholder`, given the same props,
 * draws it until then, so that the first frame shows the part without waiting for the chunk.
 */
export function lazyPart<K extends ScreenName>(
  name: K,
  Placeholder: ComponentType<ComponentProps<(typeof Later)[K]>>,
): ComponentType<ComponentProps<(typeof Later)[K]>> {
  function Part(props: ComponentProps<(typeof Later)[K]>) {
    const [later, setLater] = useState(() => loaded);
    useEffect(() => {
      if (later) return;
      let current = true;
      const arrived = (chunk: typeof Later) => {
        if (current) setLater(chunk);
      };
      arrivals.add(arrived);
      loadLater().then(arrived, (error: unknown) => console.debug(`${name} not loaded`, error));
      return () => {
        current = false;
        arrivals.delete(arrived);
      };
    }, [later]);
    const Shown = (later ? later[name] : Placeholder) as ComponentType<object>;
    return <Shown {...(props as object)} />;
  }
  Part.displayName = `LazyPart(${name})`;
  return Part;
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
