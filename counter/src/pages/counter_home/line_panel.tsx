import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ptBlack, ptRed } from '@pleater/common/theme';

import type { LineEntry } from '../../data/counter';
import { BigButton, Notice } from '../../ui/controls';
import { narrowOnly, narrowPanelStyles, panelStyles } from './panel_styles';

type Props = {
  line: LineEntry[] | null;
  lineError: string;
  /** The Pleater ID typed or picked at the checkout. */
  typed: string;
  narrow: boolean;
  onRefresh: () => void;
  onPick: (pleaterId: string) => void;
};

/** The restaurant's in-person line: who is waiting, each picked with one tap. */
export function LinePanel({ line, lineError, typed, narrow, onRefresh, onPick }: Props) {
  const n = narrowOnly(narrow, narrowStyles);
  const p = narrowOnly(narrow, narrowPanelStyles);
  return (
    <View style={[panelStyles.panel, styles.linePanel, p.panel, n.linePanel]}>
      <View style={styles.panelHead}>
        <Text role="heading" aria-level={2} style={[panelStyles.heading, p.heading]}>
          In line
        </Text>
        <BigButton label="Refresh" variant="outline" onPress={onRefresh} />
      </View>
      <Notice text={lineError} kind="error" />
      <ScrollView style={p.inner} contentContainerStyle={styles.list}>
        {line === null ? (
          lineError ? null : (
            <Text style={panelStyles.muted}>Reading the line…</Text>
          )
        ) : line.length === 0 ? (
          lineError ? null : (
            <Text style={panelStyles.muted}>Nobody is in line right now.</Text>
          )
        ) : (
          line.map((entry) => (
            <LineButton
              key={entry.pleater_id}
              entry={entry}
              narrow={narrow}
              picked={entry.pleater_id === typed}
              onPress={() => onPick(entry.pleater_id)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

function LineButton(props: { entry: LineEntry; picked: boolean; narrow: boolean; onPress: () => void }) {
  const { entry, picked, narrow, onPress } = props;
  const n = narrowOnly(narrow, narrowStyles);
  return (
    <View style={[styles.lineEntry, n.lineEntry, picked && styles.lineEntryPicked]}>
      <Text style={[styles.lineName, n.lineName]}>{entry.first_name || '—'}</Text>
      <Text style={[styles.lineId, n.lineId]}>{entry.pleater_id}</Text>
      <BigButton
        label={picked ? 'Picked' : 'Pick'}
        accessibleName={`Pick ${entry.first_name} ${entry.pleater_id}`.replace('  ', ' ')}
        variant={picked ? 'red' : 'outline'}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  linePanel: { flex: 0.8, padding: 20, gap: 12 },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  list: { gap: 12 },
  lineEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#D0D0D0',
  },
  lineEntryPicked: { borderColor: ptRed },
  lineName: { fontSize: 26, fontWeight: '700', color: '#000000', flex: 1 },
  lineId: { fontSize: 26, fontWeight: '700', color: ptBlack, letterSpacing: 2 },
});

const narrowStyles = StyleSheet.create({
  linePanel: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', padding: 12 },
  lineEntry: { flexWrap: 'wrap', gap: 8, padding: 8 },
  lineName: { fontSize: 20, flexBasis: 96 },
  lineId: { fontSize: 20, letterSpacing: 1 },
});
