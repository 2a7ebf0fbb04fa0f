/*
 * Shows a card for each bin in the overview, then forms to add a bin and to set the distance
 * check. Changes go through the parent's `run`, which takes the call and its success message and
 * resolves to whether it worked. The forms use that result to decide whether to reset a field.
 * Each card keeps its own collected number, while names, codes and counts come from the overview.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addBin, emptyBin, newBinCode, setBinInfo } from '../data/ops';
import { numberOf } from '../text/forms';
import { Body, Button, Card, Field, Heading, NumberCard, Row } from '../ui/controls';
import type { SectionProps } from './console_home';

// Bins: where each stands, its code (printed and stuck on the bin) and how many containers went in
// since it was last emptied.

export function BinsSection({ overview, run, busy }: SectionProps) {
  const [binId, setBinId] = useState('');
  const [location, setLocation] = useState('');
  // A location may be a restaurant's key or a route's id. The restaurant's name is tried first,
  // then the route's, then the bare key, so an unknown key still shows as itself; null ends as "no
  // place".
  const placeName = (key: string | null) =>
    (key && overview.restaurants[key]?.name_camelized) ||
    overview.routes.find((r) => r.route_id === key)?.route.name_camelized ||
    key ||
    'no place';

  // The count is part of the card's key so that a changed count mounts a new card. If a bin goes
  // from 7 to 9, its key changes and the field starts again at 9; with the id alone it would keep
  // 7.
  return (
    <View style={styles.section}>
      <Heading>Bins</Heading>
      {overview.bins.map((bin) => (
        <BinCard
          key={`${bin.bin_id}-${bin.count}`}
          bin={bin}
          place={placeName(bin.location)}
          busy={busy}
          onEmptied={(collected) =>
            run(
              () => emptyBin(bin.bin_id, collected),
              `${collected} ${collected === 1 ? 'container' : 'containers'} collected from ${bin.bin_id}.`,
            )
          }
          onNewCode={() => run(() => newBinCode(bin.bin_id), `${bin.bin_id} has a new code.`)}
        />
      ))}
      <Card title="Add a bin">
        <Field
          label="Bin id (such as bin_joes_pizza)"
          value={binId}
          onChangeText={setBinId}
          autoCapitalize="none"
        />
        <Field
          label="Place or pickup service key"
          value={location}
          onChangeText={setLocation}
          autoCapitalize="none"
        />
        <Button
          label="Add bin"
          busy={busy}
          onPress={() =>
            void run(
              () => addBin(binId.trim(), location.trim()),
              `${binId.trim()} is added with a code of its own.`,
            ).then((done) => {
              // The id is cleared only on success, so a failed attempt can be corrected and sent
              // again. The location stays, ready for another bin at the same place.
              if (done) setBinId('');
            })
          }
        />
      </Card>
      <NumberCard
        title="Distance check"
        label="Largest distance from a bin, in metres"
        stored={String(overview.bin_info?.max_user_distance ?? '')}
        inputMode="decimal"
        saveLabel="Save distance"
        busy={busy}
        onSave={(distance) => void run(() => setBinInfo(distance), 'The distance is saved.')}
      />
    </View>
  );
}

/**
 * Draws one bin and leaves the calls to its parent. The bin's id is in the field's label and the
 * buttons' accessible names because the same controls repeat on each card.
 */
function BinCard({
  bin,
  place,
  busy,
  onEmptied,
  onNewCode,
}: {
  bin: SectionProps['overview']['bins'][number];
  place: string;
  busy: boolean;
  /**
   * Resolves to true when the emptying was saved; the card resets its field only then.
   */
  onEmptied: (collected: number) => Promise<boolean>;
  onNewCode: () => Promise<boolean>;
}) {
  // A bin with no stored count is shown as 0.
  const count = bin.count ?? 0;
  // Starts at the stored count but can be edited, so staff can report what they really found: with
  // 7 counted and 6 in the bin, 6 is sent. After a success the field is set to 0 here as well,
  // since an unchanged count leaves the key, and so this card's state, in place.
  const [collected, setCollected] = useState(String(count));
  return (
    <Card title={bin.bin_id}>
      <Body>At: {place}</Body>
      <Body>Code: {bin.pin_code ?? 'none'}</Body>
      <Body>Count since last emptied: {count}</Body>
      <Row>
        <Field
          label={`Collected from ${bin.bin_id}`}
          value={collected}
          onChangeText={setCollected}
          inputMode="numeric"
        />
        <Button
          label="Emptied"
          accessibleName={`Emptied ${bin.bin_id}`}
          busy={busy}
          onPress={() =>
            void onEmptied(numberOf(collected) as number).then((done) => done && setCollected('0'))
          }
        />
        <Button
          label="New code"
          variant="outline"
          accessibleName={`New code for ${bin.bin_id}`}
          busy={busy}
          onPress={() => void onNewCode()}
        />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
