import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { money } from '@pleater/common/text/currency';
import { toTitleCase } from '@pleater/common/text/title_case';

import type { LineEntry } from '../../data/counter';
import {
  containerCount,
  containersText,
  feeTotal,
  stepped,
  typedPleaterId,
  type ContainerType,
} from '../../text/checkout';
import { BigButton, Field, Notice } from '../../ui/controls';
import { narrowOnly, narrowPanelStyles, panelStyles } from './panel_styles';
import type { useCheckout } from './use_checkout';

type Props = {
  checkout: ReturnType<typeof useCheckout>;
  line: LineEntry[] | null;
  /** Null while the fee table is read. */
  types: ContainerType[] | null;
  typesError: string;
  narrow: boolean;
};

/** The checkout: whose, how many of each type, the fee, and the server's answer. */
export function CheckoutPanel({ checkout, line, types, typesError, narrow }: Props) {
  const { typed, counts, busy, message, changeOrder, confirm } = checkout;
  const picked = line?.find((entry) => entry.pleater_id === typed);
  const total = types ? feeTotal(types, counts) : 0;
  const n = narrowOnly(narrow, narrowStyles);
  const p = narrowOnly(narrow, narrowPanelStyles);
  return (
    <View style={[panelStyles.panel, p.panel]}>
      <ScrollView style={p.inner} contentContainerStyle={[styles.checkout, n.checkout]}>
        <Text role="heading" aria-level={2} style={[panelStyles.heading, p.heading]}>
          Check out
        </Text>
        <Field
          label="Pleater ID"
          value={typed}
          onChangeText={(text) => changeOrder({ typed: typedPleaterId(text) })}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="Pick from the line or type it"
          style={n.input}
        />
        {picked ? (
          <Text style={[styles.customer, n.customer]}>
            Customer: {picked.first_name || picked.pleater_id}
          </Text>
        ) : null}
        {types === null ? (
          <Text style={panelStyles.muted}>{typesError || 'Reading the container types…'}</Text>
        ) : (
          types.map(({ type, fee }) => (
            <CountRow
              key={type}
              type={type}
              fee={fee}
              narrow={narrow}
              count={counts[type] ?? 0}
              onStep={(step) =>
                changeOrder({ counts: { ...counts, [type]: stepped(counts[type] ?? 0, step) } })
              }
            />
          ))
        )}
      </ScrollView>
      {/* Always in view: the total and the button, however many types scroll above. */}
      <View style={[styles.footer, n.footer]}>
        <View style={[styles.footerRow, n.footerRow]}>
          <Text style={[styles.total, n.total]}>
            {containersText(containerCount(counts))} · Fee {money(total)}
          </Text>
          <BigButton label="Check out" onPress={() => void confirm()} busy={busy} />
        </View>
        <Notice text={message.text} kind={message.kind} />
        {message.retry ? (
          <BigButton label="Try again" variant="outline" onPress={() => void confirm()} busy={busy} />
        ) : null}
      </View>
    </View>
  );
}

function CountRow(props: {
  type: string;
  fee: number;
  count: number;
  narrow: boolean;
  onStep: (step: 1 | -1) => void;
}) {
  const { type, fee, count, narrow, onStep } = props;
  const name = toTitleCase(type);
  const n = narrowOnly(narrow, narrowStyles);
  return (
    <View style={[styles.countRow, n.countRow]}>
      <View style={styles.countName}>
        <Text style={[styles.typeName, n.typeName]}>{name}</Text>
        <Text style={panelStyles.muted}>{money(fee)} each</Text>
      </View>
      <BigButton label="−" accessibleName={`Fewer ${type}`} variant="outline" onPress={() => onStep(-1)} />
      <Text style={[styles.count, n.count]} aria-live="polite">
        {count}
      </Text>
      <BigButton label="+" accessibleName={`More ${type}`} onPress={() => onStep(1)} />
    </View>
  );
}

const styles = StyleSheet.create({
  checkout: { padding: 20, gap: 14 },
  customer: { fontSize: 22, color: '#000000' },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  countName: { flex: 1 },
  typeName: { fontSize: 24, fontWeight: '700', color: '#000000' },
  count: { fontSize: 30, fontWeight: '800', minWidth: 48, textAlign: 'center', color: '#000000' },
  footer: { borderTopWidth: 2, borderTopColor: '#D0D0D0', padding: 20, gap: 10 },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16 },
  total: { fontSize: 24, fontWeight: '700', color: '#000000', flexShrink: 1 },
});

const narrowStyles = StyleSheet.create({
  checkout: { padding: 12, gap: 10 },
  customer: { fontSize: 18 },
  // Small enough for the whole placeholder on 320 points.
  input: { fontSize: 16 },
  countRow: { gap: 8 },
  typeName: { fontSize: 18 },
  count: { fontSize: 24, minWidth: 32 },
  footer: { padding: 12 },
  footerRow: { flexWrap: 'wrap', gap: 8 },
  total: { fontSize: 18 },
});
