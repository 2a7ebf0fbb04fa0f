/*
 * Edits the two price tables and the return window, and previews the result in the customers'
 * wording. Each edit goes through the run prop, which stores it and has the overview read again,
 * so the inputs and the preview both follow from the stored prices. PriceTable keeps what is typed
 * as text and turns it into a number when a button is pressed. A missing table or window is
 * treated as empty, so the page also renders before any price is stored.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { money } from '@pleater/common/text/currency';
import { lateFeeText, PRICING_INTRO } from '@pleater/common/text/pricing';

import { setPrice, setReturnWindow } from '../data/ops';
import { numberOf, returnDays } from '../text/forms';
import { Body, Button, Card, Field, Heading, NumberCard, Row } from '../ui/controls';
import type { SectionProps } from './console_home';

// Prices: the fee per checkout and the total late fee of each container type, and the return
// window, with the pricing page's words as customers read them.

const TABLES = [
  { table: 'fee_per_use', title: 'Service fee per use' },
  { table: 'late_fee', title: 'Total late fee' },
] as const;

export function PricesSection({ overview, run, busy }: SectionProps) {
  // A stored window of 240 hours gives 10 days for the late fee text; with no window stored, 0
  // hours are passed.
  const days = returnDays(overview.prices.return_window?.hours ?? 0);
  // Each table's key includes its stored prices as JSON, so a change from {"large":0.5} to
  // {"large":0.75} mounts a new PriceTable whose inputs start from the new amounts. With a key of
  // the table name alone, the inputs would keep their old text after a read.
  return (
    <View style={styles.section}>
      <Heading>Prices</Heading>
      {TABLES.map(({ table, title }) => (
        <PriceTable
          key={`${table}-${JSON.stringify(overview.prices[table])}`}
          title={title}
          prices={overview.prices[table] ?? {}}
          busy={busy}
          onSave={(type, amount) =>
            run(
              () => setPrice(table, type, amount),
              amount === null ? `${type} is off the table.` : `${title} for ${type} is saved.`,
            )
          }
        />
      ))}
      <NumberCard
        title="Return window"
        label="Hours from checkout to due date"
        stored={String(overview.prices.return_window?.hours ?? '')}
        inputMode="numeric"
        saveLabel="Save return window"
        busy={busy}
        onSave={(hours) => void run(() => setReturnWindow(hours), 'The return window is saved.')}
      >
        <Body>A late fee edited applies to due dates whose first late step comes after the edit.</Body>
      </NumberCard>
      <Card title="As customers read it">
        <Text style={styles.preview}>{PRICING_INTRO}</Text>
        {Object.entries(overview.prices.fee_per_use ?? {}).map(([type, amount]) => (
          <Text key={type} style={styles.preview}>
            {type.toUpperCase()}: {money(amount)}
          </Text>
        ))}
        <Text style={styles.preview}>{lateFeeText(days)}</Text>
        {Object.entries(overview.prices.late_fee ?? {}).map(([type, amount]) => (
          <Text key={type} style={styles.preview}>
            {type.toUpperCase()}: {money(amount)}
          </Text>
        ))}
      </Card>
    </View>
  );
}

/**
 * Serves both tables. Its title is worked into the labels and accessible names because the same
 * container type can stand in both, and plain "Save" buttons could not be told apart.
 */
function PriceTable({
  title,
  prices,
  busy,
  onSave,
}: {
  title: string;
  prices: Record<string, number>;
  busy: boolean;
  /**
   * A null amount takes the type off the table; a number sets it, whether the type is new or
   * already listed.
   */
  onSave: (type: string, amount: number | null) => Promise<boolean>;
}) {
  // Seeded from the stored prices on mount and not updated when the prop changes; the key set by
  // the parent makes up for that. Text is kept instead of numbers so that half-typed input such as
  // "0." survives.
  const [typed, setTyped] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(prices).map(([type, amount]) => [type, String(amount)])),
  );
  // Nothing here empties the two new-type fields after Add. A stored new type changes the table's
  // key and the remount clears them, while a refused one leaves them as typed.
  const [newType, setNewType] = useState('');
  const [newAmount, setNewAmount] = useState('');
  // Rows come from the stored prices and not from typed, so a new type gets its row after it is
  // stored and read again.
  return (
    <Card title={title}>
      {Object.keys(prices).map((type) => (
        <Row key={type}>
          <Field
            label={`${title}, ${type}, in dollars`}
            value={typed[type] ?? ''}
            onChangeText={(text) => setTyped({ ...typed, [type]: text })}
            inputMode="decimal"
          />
          <Button
            label="Save"
            accessibleName={`Save ${title.toLowerCase()} for ${type}`}
            busy={busy}
            onPress={() => void onSave(type, numberOf(typed[type] ?? '') as number)}
          />
          <Button
            label="Remove"
            variant="outline"
            accessibleName={`Remove ${type} from ${title.toLowerCase()}`}
            busy={busy}
            onPress={() => void onSave(type, null)}
          />
        </Row>
      ))}
      <Row>
        <Field
          label={`New container type for ${title.toLowerCase()}`}
          value={newType}
          onChangeText={setNewType}
          autoCapitalize="none"
        />
        <Field
          label={`Its ${title.toLowerCase()} in dollars`}
          value={newAmount}
          onChangeText={setNewAmount}
          inputMode="decimal"
        />
        <Button
          label="Add"
          accessibleName={`Add to ${title.toLowerCase()}`}
          busy={busy}
          onPress={() => void onSave(newType.trim(), numberOf(newAmount) as number)}
        />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  preview: { fontSize: 16, color: '#000000' },
});
