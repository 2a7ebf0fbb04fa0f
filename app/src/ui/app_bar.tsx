import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ptRed } from '@pleater/common/theme';

import { Icon } from './icons';
import { PlainImage } from './plain_image';

const logo = require('../../assets/new logo red background.png');

// The logo every app bar shows as its title, 150 points wide.
export const appBarLogo = <PlainImage source={logo} width={150} height={50} label="Pleater" contain />;

type AppBarProps = {
  // What stands in the place of the back arrow; empty when not given.
  leading?: ReactNode;
  onMenu?: () => void;
};

export function AppBar({ leading, onMenu }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <View style={styles.side}>{leading}</View>
      <View style={styles.title}>{appBarLogo}</View>
      <View style={[styles.side, styles.right]}>
        {onMenu ? <IconButton icon="menu" label="Open menu" onPress={onMenu} /> : null}
      </View>
    </View>
  );
}

export function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: 'menu' | 'back';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.iconButton} hitSlop={8}>
      <Icon name={icon} size={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: ptRed, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 56 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
