import { StyleSheet } from 'react-native';

import { black, bodyFont, ptRed, ptWhite } from '@pleater/common/theme';

// The checkout tab's looks, shared by its states. Static styles only: an inline style object is
// worked out again on every render, the first frame's too.
export const checkoutStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ptWhite },
  column: { alignItems: 'center', padding: 24 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: ptWhite },
  prompt: { fontFamily: bodyFont, fontSize: 20, color: black, textAlign: 'center' },
  gap: { height: 16 },
  spinner: { height: 40, width: 40, backgroundColor: ptRed, borderRadius: 20, marginTop: 16 },
  dialogInner: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
});
