/*
 * Lets staff add a discount code and retire the ones listed from the shared overview. Both actions
 * go through the run prop, which reports the outcome and has the overview read again, so a new or
 * retired code shows up through the next overview prop and not through local state. The local
 * state holds just the two form fields as raw text.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { money } from '@pleater/common/text/currency';

import { addCode, retireCode } from '../data/ops';
import { numberOf } from '../text/forms';
import { Body, Button, Card, Field, Heading, Row } from '../ui/controls';
import type { SectionProps } from './console_home';

// Discount codes customers type in the wallet: each credits its value once per customer.

export function CodesSection({ overview, run, busy }: SectionProps) {
  const [code, setCode] = useState('');
  const [value, setValue] = useState('');
  // An entry with value 5 and 2 redemptions reads "$5.00 · redeemed 2 times"; a null value reads
  // "No value" and is kept away from money().
  return (
    <View style={styles.section}>
      <Heading>Codes</Heading>
      <Card title="Add a code">
        <Row>
          <Field
            label="Code (matched exactly)"
            value={code}
            onChangeText={setCode}
            autoCapitalize="characters"
          />
          <Field label="Value in dollars" value={value} onChangeText={setValue} inputMode="decimal" />
        </Row>
        <Button
          label="Add code"
          busy={busy}
          onPress={() =>
            void run(() => addCode(code.trim(), numberOf(value) as number), `${code.trim()} is added.`).then(
              (done) => {
                // A refused change resolves to false instead of rejecting, so the typed code and
                // value stay in the form to be corrected and sent again.
                if (done) {
                  setCode('');
                  setValue('');
                }
              },
            )
          }
        />
      </Card>
      {overview.codes.map((entry) => (
        <Card key={entry.code}>
          <Heading level={3}>{entry.code}</Heading>
          <Body>
            {entry.value === null ? 'No value' : money(entry.value)} · redeemed {entry.redemptions}{' '}
            {entry.redemptions === 1 ? 'time' : 'times'}
          </Body>
          <Button
            label="Retire"
            variant="outline"
            accessibleName={`Retire ${entry.code}`}
            busy={busy}
            onPress={() => void run(() => retireCode(entry.code), `${entry.code} is retired.`)}
          />
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
