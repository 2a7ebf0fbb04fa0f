import { StyleSheet, View } from 'react-native';

import { ptBlack, ptWhite } from '@pleater/common/theme';

// The icon set has no cross or magnifier, so these two are drawn.
export function CrossGlyph({ color = ptBlack, size = 20 }: { color?: string; size?: number }) {
  const stroke = { position: 'absolute', width: size, height: 2, backgroundColor: color } as const;
  return (
    <View style={[styles.glyph, { width: size, height: size }]} aria-hidden>
      <View style={[stroke, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[stroke, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

export function SearchGlyph({ color = ptWhite, size = 20 }: { color?: string; size?: number }) {
  const lens = size * 0.65;
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <View
        style={{ width: lens, height: lens, borderRadius: lens / 2, borderWidth: 2, borderColor: color }}
      />
      <View
        style={{
          position: 'absolute',
          width: size * 0.4,
          height: 2,
          right: 0,
          bottom: size * 0.12,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { alignItems: 'center', justifyContent: 'center' },
});
