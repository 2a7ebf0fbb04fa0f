/*
 * Lists the pickup services from the overview and edits one at a time, new or stored. The section
 * keeps which service is open, and the editor keeps its typed texts. On save routeFields turns the
 * texts into the fields to send, and run carries out saveRoute with them. The list is drawn from
 * the overview prop, so it changes when the parent passes a new one.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { saveRoute, type Route } from '../data/ops';
import { routeFields, routeForm, type RouteForm } from '../text/forms';
import { Body, Button, Card, EditorCard, Field, Heading, Row, Toggle, WebField } from '../ui/controls';
import { useRecordForm, type EditorProps, type Editing as RecordEditing } from '../ui/record_form';
import type { SectionProps } from './console_home';

// Pickup services: the partners that collect containers at customers' doors, found by zip code.

type Editing = RecordEditing<Route> | null;

/**
 * Works like the restaurants section, except that the services are shown in the order the overview
 * gives them. The React key on the editor makes a switch to another service start from that
 * service's own texts.
 */
export function RoutesSection({ overview, run, busy }: SectionProps) {
  // Null means no editor is open; an empty key with a null original stands for a new service.
  const [editing, setEditing] = useState<Editing>(null);
  // A service stored without zip codes shows an empty list, and one without a name is headed by
  // its id.
  return (
    <View style={styles.section}>
      <Heading>Pickup services</Heading>
      {editing ? (
        <RouteEditor
          key={editing.key || 'new'}
          editing={editing}
          busy={busy}
          onCancel={() => setEditing(null)}
          onSave={async (id, form) => {
            // routeFields returns every field when the original is null, and otherwise the ones
            // that differ from it. Zip codes are compared as a list: "80004 80005" and "80004,
            // 80005" count as equal, but a changed order is sent as a change.
            const saved = await run(
              () => saveRoute(id, routeFields(form, editing.original), editing.original === null),
              `${form.name || id} is saved.`,
            );
            // Closes the editor after a successful save; otherwise the typed texts stay on screen.
            if (saved) setEditing(null);
          }}
        />
      ) : (
        <Button label="Add a pickup service" onPress={() => setEditing({ key: '', original: null })} />
      )}
      {overview.routes.map(({ route_id, route }) => (
        <Card key={route_id}>
          <Heading level={3}>{route.name_camelized || route_id}</Heading>
          <Body>Zip codes: {(route.pickup_zip_codes ?? []).join(', ')}</Body>
          <Body>
            {route.service_type} · fee {route.pickup_fee} · bin {route.bin_number}
          </Body>
          <Button
            label="Edit"
            variant="outline"
            accessibleName={`Edit ${route.name_camelized || route_id}`}
            onPress={() => setEditing({ key: route_id, original: route })}
          />
        </Card>
      ))}
    </View>
  );
}

/**
 * Holds the fee and the zip codes as plain text until Save. A fee of "6" is then sent as the
 * number 6, an empty one as null, and a text that is no number goes as typed for the server to
 * refuse.
 */
function RouteEditor({ editing, busy, onSave, onCancel }: EditorProps<Route, RouteForm>) {
  // The form is flat, so `set` with a field name serves every control here, with no helper like
  // the one for opening hours.
  const { key: id, setKey: setId, form, set, isNew } = useRecordForm(editing, routeForm);
  return (
    <EditorCard
      title={isNew ? 'New pickup service' : `Editing ${form.name || id}`}
      keyField={isNew ? { value: id, onChange: setId } : undefined}
      saveLabel="Save pickup service"
      busy={busy}
      onSave={() => void onSave(id.trim(), form)}
      onCancel={onCancel}
    >
      <Field label="Name" value={form.name} onChangeText={set('name')} />
      <Field
        label="Zip codes (5 digits, separated by commas)"
        value={form.zipCodes}
        onChangeText={set('zipCodes')}
      />
      <Field
        label="Pickup instructions"
        value={form.instructions}
        onChangeText={set('instructions')}
        multiline
      />
      <Row>
        <Field label="Fee in dollars" value={form.fee} onChangeText={set('fee')} inputMode="decimal" />
        <Field
          label="Type (subscription or ondemand)"
          value={form.serviceType}
          onChangeText={set('serviceType')}
          autoCapitalize="none"
        />
      </Row>
      <WebField label="Web page" value={form.url} onChange={set('url')} />
      <Field label="Its bin id" value={form.bin} onChangeText={set('bin')} autoCapitalize="none" />
      <Row>
        <Toggle label="Due-date extension allowed" value={form.extension} onChange={set('extension')} />
        <Toggle label="Code required" value={form.codeRequired} onChange={set('codeRequired')} />
      </Row>
    </EditorCard>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
