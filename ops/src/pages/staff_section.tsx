/*
 * Shows staff accounts grouped by restaurant and lets ops add or remove them. Both changes go
 * through run, and the groups are rebuilt from the overview prop at each render. A password that
 * comes back from adding an account is kept in this component's state alone, so it is gone once
 * the section unmounts.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addStaff, removeStaff } from '../data/ops';
import { Body, Button, Card, Field, Heading, Notice, Row } from '../ui/controls';
import type { SectionProps } from './console_home';

// Each restaurant's staff accounts, who sign in to its counter.

export function StaffSection({ overview, run, busy }: SectionProps) {
  const [email, setEmail] = useState('');
  const [restaurant, setRestaurant] = useState('');
  const [password, setPassword] = useState('');
  // A Map keeps the order of insertion, so the cards follow the first appearance of each
  // restaurant in overview.staff.
  const byPlace = new Map<string, typeof overview.staff>();
  for (const member of overview.staff)
    byPlace.set(member.restaurant, [...(byPlace.get(member.restaurant) ?? []), member]);

  async function add() {
    // run reports just whether the change went through, so the callback leaves its answer in this
    // variable. The empty object covers a call that fails before there is an answer.
    let answer: { password?: string } = {};
    const done = await run(async () => {
      answer = await addStaff(email.trim(), restaurant.trim());
    }, `${email.trim()} is staff of ${restaurant.trim()}.`);
    // Clears the former password when adding fails or the answer has none, so an old password is
    // not shown beside another account.
    setPassword(done && answer.password ? answer.password : '');
    // The restaurant key stays filled in for adding the next person there; after a failure the
    // email stays too.
    if (done) setEmail('');
  }

  // Removal works by email, so a member without one is listed by uid and gets no Remove button.
  return (
    <View style={styles.section}>
      <Heading>Restaurant staff</Heading>
      <Card title="Add staff">
        <Row>
          <Field
            label="Staff email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            inputMode="email"
          />
          <Field
            label="Restaurant key"
            value={restaurant}
            onChangeText={setRestaurant}
            autoCapitalize="none"
          />
        </Row>
        <Button label="Add staff" busy={busy} onPress={() => void add()} />
        <Notice
          text={password ? `A new account: its password is ${password}. It is shown this once.` : ''}
          kind="done"
        />
      </Card>
      {[...byPlace].map(([key, members]) => (
        <Card key={key}>
          <Heading level={3}>{overview.restaurants[key]?.name_camelized ?? key}</Heading>
          {members.map((member) => (
            <Row key={member.uid}>
              <Body>{member.email ?? member.uid}</Body>
              {member.email ? (
                <Button
                  label="Remove"
                  variant="outline"
                  accessibleName={`Remove ${member.email}`}
                  busy={busy}
                  onPress={() =>
                    void run(() => removeStaff(member.email as string), `${member.email} is removed.`)
                  }
                />
              ) : null}
            </Row>
          ))}
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 12 } });
