import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ptWhite } from '@pleater/common/theme';

import { lazyScreen, loadLater } from '../lazy_screen';
import { AppBar } from './app_bar';

// The tab frame, which has this app bar, comes with the start bundle; the drawer and what it
// opens come with the later chunk.
const DrawerMenu = lazyScreen('DrawerMenu');

type DrawerScaffoldProps = { leading?: ReactNode; children: ReactNode };

// A screen with the red app bar, whose menu button opens the drawer.
export function DrawerScaffold({ leading, children }: DrawerScaffoldProps) {
  const [open, setOpen] = useState(false);
  // Once its chunk is in, so that the drawer slides in whole; a tap without a connection opens
  // nothing and asks for the chunk again on the next one.
  function openMenu() {
    loadLater().then(
      () => setOpen(true),
      (error: unknown) => console.debug('drawer not loaded', error),
    );
  }
  return (
    <View style={styles.screen}>
      <AppBar leading={leading} onMenu={openMenu} />
      <View style={styles.body}>{children}</View>
      {open ? <DrawerMenu visible onClose={() => setOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ptWhite },
  body: { flex: 1 },
});
