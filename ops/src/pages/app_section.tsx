/*
 * Edits two app settings in two cards, each saved by its own button. Form values start from the
 * overview and then live in local state, so typing changes nothing on the server until a save.
 * Both saves go through the `run` handed in by the parent, with the sentence to show for success,
 * and the shared `busy` flag reaches both buttons.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { setReturnAtDoor, setVersion } from '../data/ops';
import { numberOf } from '../text/forms';
import { Body, Button, Card, Field, Heading, Toggle } from '../ui/controls';
import type { SectionProps } from './console_home';

// The app's own settings: the version check and whether door returns are offered.

export function AppSection({ overview, run, busy }: SectionProps) {
  const version = overview.app.version;
  // The initial value counts on the first render only, so a later overview does not overwrite what
  // is being typed. With no stored version the field starts empty.
  const [number, setNumber] = useState(String(version?.version_number ?? ''));
  // Comparing with true makes a missing record start as off, and keeps the toggle's value a plain
  // boolean.
  const [forced, setForced] = useState(version?.forced_update === true);
  const [door, setDoor] = useState(overview.app.return_at_door?.enabled === true);
  return (
    <View style={styles.section}>
      <Heading>App</Heading>
      <Card title="Version">
        <Field label="Version number" value={number} onChangeText={setNumber} inputMode="numeric" />
        <Toggle label="Forced update" value={forced} onChange={setForced} />
        <Body>With a forced update, apps older than this version must update before they go on.</Body>
        <Button
          label="Save version"
          busy={busy}
          onPress={() =>
            void run(() => setVersion(numberOf(number) as number, forced), 'The version is saved.')
          }
        />
      </Card>
      <Card title="Return at the door">
        <Toggle label="Door returns offered" value={door} onChange={setDoor} />
        <Button
          label="Save door returns"
          busy={busy}
          onPress={() => void run(() => setReturnAtDoor(door), 'Door returns are saved.')}
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
