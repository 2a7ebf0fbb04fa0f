import { StyleSheet, useWindowDimensions } from 'react-native';

import { ptBlack, ptWhite } from '@pleater/common/theme';

/** Below this width (a phone, a tablet upright at a stretch) the panels stack in one column. */
export const NARROW_WIDTH = 720;

export function useNarrow(): boolean {
  return useWindowDimensions().width < NARROW_WIDTH;
}

/** A part's narrow styles on a narrow screen, and none on a wide one (its regular styles stand). */
export function narrowOnly<T extends object>(narrow: boolean, styles: T): Partial<T> {
  return narrow ? styles : {};
}

// What the line's and the checkout's panels share.
export const panelStyles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: ptWhite, borderRadius: 12, overflow: 'hidden' },
  heading: { fontSize: 28, fontWeight: '800', color: '#000000' },
  muted: { fontSize: 18, color: ptBlack },
});

// A phone from 320 points up: panels as tall as what they hold, one under the other; the page
// scrolls.
export const narrowPanelStyles = StyleSheet.create({
  panel: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  inner: { flexGrow: 0, flexShrink: 0 },
  heading: { fontSize: 22 },
});
