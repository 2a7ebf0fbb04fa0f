import { createContext, useContext, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ptWhite } from '@pleater/common/theme';

import { AppBar } from './app_bar';

/** The side drawer and how to have it ready: the app's root gives them (they come with the later chunk). */
export type DrawerSource = {
  Menu: ComponentType<{ visible: boolean; onClose: () => void }>;
  load: () => Promise<unknown>;
};

export const DrawerContext = createContext<DrawerSource | null>(null);

type DrawerScaffoldProps = { leading?: ReactNode; children: ReactNode };

// A screen with the red app bar, whose menu button opens the drawer.
export function DrawerScaffold({ leading, children }: DrawerScaffoldProps) {
  const drawer = useContext(DrawerContext);
  const [open, setOpen] = useState(false);
  // Once its chunk is in, so that the drawer slides in whole; a tap without a connection opens
  // nothing and asks for the chunk again on the next one.
  function openMenu() {
    if (!drawer) return;
    drawer.load().then(
      () => setOpen(true),
      (error: unknown) => console.debug('drawer not loaded', error),
    );
  }
  return (
    <View style={styles.screen}>
      <AppBar leading={leading} onMenu={openMenu} />
      <View style={styles.body}>{children}</View>
      {open && drawer ? <drawer.Menu visible onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { flex: 1 },
});
