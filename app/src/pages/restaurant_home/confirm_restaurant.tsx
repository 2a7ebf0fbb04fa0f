import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { black, blushRed, bodyFont, ptBlack, ptRed, ptWhite, textTheme } from '@pleater/common/theme';
import { displayName } from '@pleater/common/text/title_case';

import { positionCanCome } from '../../platform/secure_page';
import { Button } from '../../ui/buttons';
import { Dialog } from '../../ui/dialog';
import { SearchGlyph } from '../../ui/glyphs';
import { Label } from '../../ui/text';
import { checkoutStyles as shared } from './checkout_styles';
import type { ConfirmDialog } from './order_flow';

const noLocationText =
  "For a better user experience, enable location permissions in this app's settings in your phone settings.";
// A page opened by a plain-HTTP address gets no position whatever the phone's settings: say what works.
const insecurePageText =
  'This page cannot use your location. Choose your restaurant with the search below. To return containers, enter the code on the bin.';

type ConfirmRestaurantProps = {
  dialog: ConfirmDialog;
  selected: string;
  joinBusy: boolean;
  joinError: string | null;
  onConfirm: () => void;
  onCancel: () => void;
  onClose: () => void;
  onSearch: () => void;
};

// The restaurant the customer orders from, to confirm or to choose in the search.
export function ConfirmRestaurant(props: ConfirmRestaurantProps) {
  const { dialog, selected, joinBusy, joinError } = props;
  const { height } = useWindowDimensions();
  return (
    <Dialog
      title="Confirm Restaurant"
      dismissible={dialog === 'noLocation'}
      onClose={props.onClose}
      actions={
        <>
          {selected ? (
            <Button
              variant="text"
              label="Confirm"
              labelStyle={[textTheme.titleLarge, styles.confirm]}
              busy={joinBusy}
              onPress={props.onConfirm}
            />
          ) : null}
          <Button
            variant="text"
            label="Cancel"
            labelStyle={[textTheme.titleLarge, styles.cancel]}
            onPress={props.onCancel}
          />
        </>
      }
    >
      <ScrollView
        style={{ height: height * 0.4 }}
        contentContainerStyle={shared.dialogInner}
        testID="ConfirmRestaurant"
      >
        {dialog === 'noLocation' ? (
          <Label style={styles.text}>{positionCanCome() ? noLocationText : insecurePageText}</Label>
        ) : null}
        {dialog === 'located' || selected ? (
          <Label style={styles.text}>You&apos;re ordering from: </Label>
        ) : null}
        <Label style={styles.name}>{selected ? displayName(selected) : ''}</Label>
        {dialog === 'located' ? (
          <Label style={styles.text}>If that restaurant is not correct, use the search below</Label>
        ) : null}
        {joinError ? (
          <Label role="alert" style={[styles.text, styles.joinError]}>
            {joinError}
          </Label>
        ) : null}
        <View style={styles.searchGap} />
        <SearchBar onPress={props.onSearch} />
      </ScrollView>
    </Dialog>
  );
}

function SearchBar({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" aria-label="Where are you pleating?" style={styles.searchBar} onPress={onPress}>
      <Text style={styles.searchTitle}>
        Where are you pl<Text style={styles.eat}>eat</Text>ing?
      </Text>
      <SearchGlyph color={ptWhite} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: bodyFont, fontSize: 16, color: ptBlack, padding: 4 },
  name: { fontFamily: bodyFont, fontSize: 20, fontWeight: '700', color: black, padding: 4 },
  joinError: { color: ptRed },
  confirm: { color: ptRed },
  cancel: { color: ptBlack },
  searchGap: { height: 12 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ptRed,
    paddingHorizontal: 16,
    minHeight: 48,
    borderRadius: 4,
  },
  searchTitle: { fontFamily: bodyFont, fontSize: 16, fontWeight: '700', color: ptWhite },
  eat: { color: blushRed },
});
