/*
 * Lists the places from the overview and lets staff add a place or edit a stored one. The section
 * keeps which record is open, while the editor holds the typed texts until Save. Saving sends
 * those texts through placeFields, which picks the fields to send, and then through run to
 * saveRestaurant. The cards are drawn from the overview prop, so a saved change shows in them once
 * the parent passes a new overview.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { saveRestaurant, type PlaceRecord } from '../data/ops';
import { BOX, placeFields, placeForm, pointOf, WEEKDAY_NAMES, WEEKDAYS, type PlaceForm } from '../text/forms';
import { Body, Button, Card, EditorCard, Field, Heading, Row, Toggle, WebField } from '../ui/controls';
import { PositionPicker } from '../ui/position_picker';
import { useRecordForm, type EditorProps, type Editing as RecordEditing } from '../ui/record_form';
import type { SectionProps } from './console_home';

// Restaurants and drop-off places: the records of the restaurants document the app's map, search
// and drop-off screens read.

type Editing = RecordEditing<PlaceRecord> | null;

/**
 * One editor is open at a time, in place of the Add button, while the cards below keep their Edit
 * buttons. Pressing Edit on another card changes the editor's React key, so a fresh editor mounts
 * with that record's texts instead of keeping the ones typed for the former record.
 */
export function RestaurantsSection({ overview, run, busy }: SectionProps) {
  // Null means no editor is open. A new place is an empty key with a null original; an edit holds
  // the key and the record as it was when Edit was pressed.
  const [editing, setEditing] = useState<Editing>(null);
  // Sorts by key, not by the name shown, in plain string order, so "Zed" comes before "abc". The
  // comparison has no case for equal keys because the keys of one object are unique.
  const places = Object.entries(overview.restaurants).sort(([a], [b]) => (a < b ? -1 : 1));

  return (
    <View style={styles.section}>
      <Heading>Restaurants</Heading>
      {editing ? (
        <PlaceEditor
          key={editing.key || 'new'}
          editing={editing}
          busy={busy}
          onCancel={() => setEditing(null)}
          onSave={async (key, form) => {
            // Compares with the record held since Edit was pressed, not with the newest overview,
            // so what is sent is what this person changed. Changing just the latitude sends the
            // whole geopoint, and changing one day sends the whole week of hours.
            const fields = placeFields(form, editing.original);
            // The last argument of saveRestaurant is true for a new place and false for an edit.
            const saved = await run(
              () => saveRestaurant(key, fields, editing.original === null),
              `${form.name || key} is saved.`,
            );
            // A save that did not go through leaves the editor open with the typed texts, ready to
            // try again.
            if (saved) setEditing(null);
          }}
        />
      ) : (
        <Button label="Add a place" onPress={() => setEditing({ key: '', original: null })} />
      )}
      {places.map(([key, record]) => (
        <Card key={key}>
          <Heading level={3}>{record.name_camelized || key}</Heading>
          <Body>{flagsText(record)}</Body>
          <Body>Key: {key}</Body>
          <Button
            label="Edit"
            variant="outline"
            accessibleName={`Edit ${record.name_camelized || key}`}
            onPress={() => setEditing({ key, original: record })}
          />
        </Card>
      ))}
    </View>
  );
}

/**
 * Joins the parts that apply, so a live place on the map with no bin and 5 boxes reads "Live · on
 * the map · no bin · 5 reusables in stock". The presence of drop_off_only decides, whatever its
 * value, as in placeForm.
 */
function flagsText(record: PlaceRecord): string {
  // Counts the BOX type alone; other container types in the same inventory are left out. The
  // typeof test below keeps a stock of 0 visible, which a plain truth test would drop.
  const stock = record.container_inventory?.[BOX];
  return [
    record.live ? 'Live' : 'Not live',
    record.show_on_map ? 'on the map' : 'not on the map',
    record.bin_available ? 'bin here' : 'no bin',
    Object.hasOwn(record, 'drop_off_only') ? 'drop-off place' : null,
    typeof stock === 'number' ? `${stock} reusables in stock` : null,
  ]
    .filter(Boolean)
    .join(' · ');
}

function PlaceEditor({ editing, busy, onSave, onCancel }: EditorProps<PlaceRecord, PlaceForm>) {
  const { key, setKey, form, setForm, set, isNew } = useRecordForm(editing, placeForm);
  // Copies the form, the week and the day around the one changed time, so React sees new objects
  // and the other times stay. The copy starts from the form of this render, so changes that belong
  // together must go into one setForm call, as the map picker does with latitude and longitude.
  const setTime = (day: string, which: 'open' | 'close') => (value: string) =>
    setForm({ ...form, hours: { ...form.hours, [day]: { ...form.hours[day], [which]: value } } });

  // The key can be typed for a new place alone, and is trimmed on save. A picked point is written
  // as text with six decimals, such as "39.880000", which numberOf reads back as 39.88.
  // WEEKDAY_NAMES is matched to WEEKDAYS by position, so both lists must keep the same order.
  return (
    <EditorCard
      title={isNew ? 'New place' : `Editing ${form.name || key}`}
      keyField={isNew ? { value: key, onChange: setKey } : undefined}
      saveLabel="Save place"
      busy={busy}
      onSave={() => void onSave(key.trim(), form)}
      onCancel={onCancel}
    >
      <Field label="Name" value={form.name} onChangeText={set('name')} />
      <Field label="Address" value={form.address} onChangeText={set('address')} />
      <Row>
        <Field label="Latitude" value={form.latitude} onChangeText={set('latitude')} inputMode="decimal" />
        <Field label="Longitude" value={form.longitude} onChangeText={set('longitude')} inputMode="decimal" />
      </Row>
      <PositionPicker
        at={pointOf(form)}
        onPick={(point) =>
          setForm({ ...form, latitude: point.latitude.toFixed(6), longitude: point.longitude.toFixed(6) })
        }
      />
      <Text style={styles.hint}>Hours as 24-hour times such as 9:00 and 21:30; equal times mean closed.</Text>
      {WEEKDAYS.map((day, index) => (
        <Row key={day}>
          <Field
            label={`${WEEKDAY_NAMES[index]} opens`}
            value={form.hours[day].open}
            onChangeText={setTime(day, 'open')}
          />
          <Field
            label={`${WEEKDAY_NAMES[index]} closes`}
            value={form.hours[day].close}
            onChangeText={setTime(day, 'close')}
          />
        </Row>
      ))}
      <Field label="Cuisine" value={form.cuisine} onChangeText={set('cuisine')} />
      <Field label="Note for customers" value={form.note} onChangeText={set('note')} multiline />
      <Field
        label="Bin instructions"
        value={form.binInstructions}
        onChangeText={set('binInstructions')}
        multiline
      />
      <WebField label="Pickup order web address" value={form.website} onChange={set('website')} />
      <WebField
        label="Delivery order web address"
        value={form.deliveryWebsite}
        onChange={set('deliveryWebsite')}
      />
      <Field label="Reusables in stock" value={form.boxes} onChangeText={set('boxes')} inputMode="numeric" />
      <Row>
        <Toggle label="Live" value={form.live} onChange={set('live')} />
        <Toggle label="On the map" value={form.showOnMap} onChange={set('showOnMap')} />
        <Toggle label="Drop-off only" value={form.dropOffOnly} onChange={set('dropOffOnly')} />
        <Toggle label="A bin here" value={form.binAvailable} onChange={set('binAvailable')} />
      </Row>
    </EditorCard>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  hint: { fontSize: 14, color: '#000000' },
});
