import { useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { black, bodyFont, ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import type { RestaurantRecord } from '../data/records';
import { matchingRestaurants } from '../text/restaurants';
import { showDialog, useDialogBack } from './dialog';
import { CrossGlyph } from './glyphs';
import { Icon } from './icons';
import { Label } from './text';

type RestaurantSearchProps = {
  // Restaurant keys that may be offered, in the order they are listed.
  candidates: string[];
  restaurants: Record<string, Pick<RestaurantRecord, 'name_camelized'>>;
  // Without it the list is headed by the radius note; callers pass false.
  radiusNote?: boolean;
  // The chosen restaurant key, or "" when the customer left without choosing.
  onDone: (key: string) => void;
};

// A full-screen page over everything, dialogs included: the confirm dialogs that open it stay
// open beneath it and take its answer.
export function RestaurantSearch({ candidates, restaurants, radiusNote, onDone }: RestaurantSearchProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // The system back action is refused: the page is left only by the arrow or a choice.
  useDialogBack(() => {});
  const matches = matchingRestaurants(candidates, restaurants, query);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="RestaurantSearch">
      <View style={styles.bar}>
        <BarButton label="Back" onPress={() => onDone('')}>
          <Icon name="back" size={24} color={ptRed} />
        </BarButton>
        <TextInput
          style={styles.query}
          value={query}
          onChangeText={setQuery}
          placeholder="Search"
          aria-label="Search"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        <BarButton label="Clear" onPress={() => setQuery('')}>
          <CrossGlyph color={ptRed} />
        </BarButton>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        keyboardShouldPersistTaps="handled"
        data={matches}
        keyExtractor={(key) => key}
        ListHeaderComponent={
          <View>
            <View style={{ height: 10 }} />
            {radiusNote === undefined ? <Label style={styles.note}>Results in a 20 mile radius</Label> : null}
            <View style={styles.divider} />
          </View>
        }
        renderItem={({ item }) => (
          <View>
            <Pressable role="button" style={styles.row} onPress={() => onDone(item)}>
              <Label style={styles.name}>{restaurants[item]?.name_camelized ?? ''}</Label>
            </Pressable>
            <View style={styles.divider} />
          </View>
        )}
      />
    </View>
  );
}

// Opens the search over whatever is showing and resolves with its answer.
export function openRestaurantSearch(
  candidates: string[],
  restaurants: RestaurantSearchProps['restaurants'],
  radiusNote?: boolean,
): Promise<string> {
  return new Promise((resolve) => {
    showDialog((close) => (
      <RestaurantSearch
        candidates={candidates}
        restaurants={restaurants}
        radiusNote={radiusNote}
        onDone={(key) => {
          close();
          resolve(key);
        }}
      />
    ));
  });
}

function BarButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable role="button" aria-label={label} hitSlop={8} style={styles.barButton} onPress={onPress}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ptWhite },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  query: { flex: 1, fontFamily: bodyFont, fontSize: 18, color: black, paddingVertical: 8 },
  list: { flex: 1, paddingHorizontal: 20 },
  note: { fontSize: 16, color: ptBlack, marginBottom: 10 },
  divider: { height: 5, backgroundColor: '#E0E0E0' },
  row: { height: 40, justifyContent: 'center', alignItems: 'flex-start' },
  name: { color: black, fontSize: 20, fontWeight: '700' },
});
