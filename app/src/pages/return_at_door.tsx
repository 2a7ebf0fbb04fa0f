import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { bodyFont, headerFont, paleRed, ptBlack, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { currentUser } from '../data/auth';
import { getDocument, userReference } from '../data/documents';
import { bookDoorReturn, findBin, requestDueDateExtension } from '../data/functions';
import { findPickupServices, saveZipCode } from '../data/pickup_services';
import type { PickupService } from '../data/records';
import { openWebPage } from '../platform/links';
import { holdReturnProof, useAppNavigation } from '../routes';
import { masks } from '../text/mask';
import { IconButton } from '../ui/app_bar';
import { Button } from '../ui/buttons';
import { MaskedTextInput } from '../ui/masked_input';
import { Label } from '../ui/text';
import { DrawerScaffold } from '../ui/drawer_scaffold';

/** "$" and the fee with exactly two decimals: 5 shows as $5.00, 4.5 as $4.50. */
export function pickupFeeText(fee: unknown): string {
  return typeof fee === 'number' && Number.isFinite(fee) ? `$${fee.toFixed(2)}` : '$';
}

/** The web-page button's label by the kind of service; none for another kind. */
export function webPageLabel(service: PickupService): string | null {
  const name = service.name_camelized ?? '';
  if (service.service_type === 'subscription') return `Signup for ${name}`;
  if (service.service_type === 'ondemand') return `Return through ${name}`;
  return null;
}

// The services for the zip code the customer last searched, when there is one.
async function getInfo(): Promise<{ zipCode: string; found: [string, PickupService][] } | undefined> {
  const uid = currentUser()?.uid;
  if (!uid) return;
  try {
    const user = (await getDocument(userReference(uid))).data();
    if (typeof user?.zip_code !== 'string') return;
    return { zipCode: user.zip_code, found: await findPickupServices(user.zip_code) };
  } catch (error) {
    console.debug('pickup services not read', error);
  }
}

export function ReturnAtDoor() {
  const navigation = useAppNavigation();
  const [zipCode, setZipCode] = useState('');
  const [shownZipCode, setShownZipCode] = useState('');
  const [services, setServices] = useState<[string, PickupService][]>([]);
  const [extensionRequested, setExtensionRequested] = useState(false);
  // Only the latest search may fill the list: an earlier one can answer after it.
  const searches = useRef(0);

  async function getServices(zip: string) {
    const uid = currentUser()?.uid;
    if (!uid) return;
    const search = ++searches.current;
    try {
      const found = await findPickupServices(zip);
      await saveZipCode(uid, zip);
      if (search !== searches.current) return;
      setServices(found);
      setShownZipCode(zip);
    } catch (error) {
      console.debug('pickup search not completed', error);
    }
  }

  // getInfo, once, when the screen is created.
  useEffect(() => {
    const search = ++searches.current;
    void getInfo().then((read) => {
      if (!read || search !== searches.current) return;
      setServices(read.found);
      setShownZipCode(read.zipCode);
    });
    return () => {
      searches.current += 1;
    };
  }, []);

  function onZipChanged(text: string) {
    setZipCode(text);
    if (text.length > 4) void getServices(text);
  }

  async function intermediateReturnAction(id: string, service: PickupService) {
    if (service.extend_due_date !== true) return;
    try {
      await requestDueDateExtension(id);
      setExtensionRequested(true);
    } catch (error) {
      console.debug('due-date extension not requested', error);
    }
  }

  // The booking is noted so that staff chase a return not registered within a day; the page
  // opens at once whatever the note's fate.
  function openServicePage(id: string, service: PickupService) {
    bookDoorReturn(id).catch((error: unknown) => console.debug('door return booking not noted', error));
    void openWebPage(service.pickup_url);
  }

  async function goToRegisterReturn(id: string, service: PickupService) {
    if (service.code_blocked === true) {
      navigation.push('dropoff_for_service', { serviceName: service.name_camelized ?? '' });
      return;
    }
    if (service.code_blocked !== false) return;
    try {
      const bin = await findBin({ route_id: id });
      if (bin.bin_id === null) return;
      holdReturnProof(bin.bin_id, { route_id: id });
      navigation.push('register_return', { binId: bin.bin_id, location: bin.location });
    } catch (error) {
      console.debug('pickup service bin not found', error);
    }
  }

  return (
    <DrawerScaffold leading={<IconButton icon="back" label="Back" onPress={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={styles.body}>
        <Label style={styles.title} role="heading">
          Enter your zip code below
        </Label>
        <Label style={styles.intro}>
          To see what services can pick up your Pleater containers (purchase may be necessary).
        </Label>
        <ZipSearch
          zipCode={zipCode}
          onChangeText={onZipChanged}
          onClear={() => setZipCode('')}
          onSubmit={() => void getServices(zipCode)}
        />
        <View style={styles.divider} />
        {services.length === 0 ? (
          <Label style={[styles.listHeader, { color: ptRed }]}>
            No pickup services available for that zip code
          </Label>
        ) : (
          <Label style={styles.listHeader}>{`Pickup services available for ${shownZipCode}`}</Label>
        )}
        {services.map(([id, service]) => (
          <ServiceBlock
            key={id}
            service={service}
            extensionRequested={extensionRequested}
            onOpenPage={() => openServicePage(id, service)}
            onExtend={() => void intermediateReturnAction(id, service)}
            onCheckIn={() => void goToRegisterReturn(id, service)}
          />
        ))}
      </ScrollView>
    </DrawerScaffold>
  );
}

type ZipSearchProps = {
  zipCode: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  onSubmit: () => void;
};

function ZipSearch({ zipCode, onChangeText, onClear, onSubmit }: ZipSearchProps) {
  return (
    <View style={styles.searchRow}>
      <View style={styles.zipField}>
        <Label style={textTheme.titleLarge}>Zip Code</Label>
        <View style={styles.zipBox}>
          <ZipInput value={zipCode} onChangeText={onChangeText} />
          {zipCode !== '' ? (
            <Pressable role="button" aria-label="Clear zip code" onPress={onClear}>
              <Label style={styles.clear}>×</Label>
            </Pressable>
          ) : null}
        </View>
      </View>
      <Button label="Submit" onPress={onSubmit} style={styles.submit} labelStyle={textTheme.labelLarge} />
    </View>
  );
}

function ZipInput({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <MaskedTextInput
      mask={masks.zipCode}
      value={value}
      onChangeText={onChangeText}
      aria-label="Zip Code"
      keyboardType="number-pad"
      returnKeyType="done"
      cursorColor={ptRed}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.zipInput, { borderColor: focused ? ptRed : paleRed }]}
    />
  );
}

type ServiceBlockProps = {
  service: PickupService;
  extensionRequested: boolean;
  onOpenPage: () => void;
  onExtend: () => void;
  onCheckIn: () => void;
};

function ServiceBlock({ service, extensionRequested, onOpenPage, onExtend, onCheckIn }: ServiceBlockProps) {
  const webLabel = webPageLabel(service);
  return (
    <View style={styles.service}>
      <Label style={[styles.header16, { color: ptRed }]}>{service.name_camelized}</Label>
      <Label style={styles.body16}>{service.pickup_instructions}</Label>
      <View style={styles.feeRow}>
        <Label style={[styles.header16, { color: ptRed }]}>Pickup service fee: </Label>
        <Label style={styles.body16}>{pickupFeeText(service.pickup_fee)}</Label>
      </View>
      {webLabel ? (
        <Button label={webLabel} onPress={onOpenPage} style={styles.wide} labelStyle={styles.buttonLabel} />
      ) : null}
      {service.extend_due_date === true ? (
        <Button
          label="Extend my due date"
          onPress={onExtend}
          style={styles.wide}
          labelStyle={styles.buttonLabel}
        />
      ) : null}
      {extensionRequested ? (
        <Label style={styles.body16}>
          Thank you, we&apos;ll review and extend your due date if applicable!
        </Label>
      ) : null}
      <Button
        label="Check in containers"
        variant="white"
        onPress={onCheckIn}
        style={styles.wide}
        labelStyle={[styles.buttonLabel, { color: ptRed }]}
      />
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 50, alignItems: 'stretch' },
  title: { fontFamily: headerFont, fontSize: 20, color: ptRed, textAlign: 'center' },
  intro: { fontSize: 16, textAlign: 'center' },
  searchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  zipField: { width: 180 },
  zipBox: { flexDirection: 'row', alignItems: 'center' },
  zipInput: {
    flex: 1,
    // Without it a web text input keeps its own default width and runs past the field.
    minWidth: 0,
    borderWidth: 3,
    borderRadius: 4,
    // The red border is the focus mark; a browser's own outline would cover it.
    outlineWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontFamily: bodyFont,
    fontSize: 20,
    color: ptBlack,
  },
  clear: { fontSize: 24, color: ptBlack, paddingHorizontal: 6 },
  submit: { marginLeft: 5, padding: 8 },
  divider: { height: 1, backgroundColor: ptBlack, marginTop: 20 },
  listHeader: { fontFamily: headerFont, fontSize: 16, marginTop: 10 },
  service: { alignItems: 'flex-start', gap: 5, marginTop: 10 },
  header16: { fontFamily: headerFont, fontSize: 16 },
  body16: { fontSize: 16 },
  feeRow: { flexDirection: 'row', alignItems: 'center' },
  wide: { alignSelf: 'stretch' },
  buttonLabel: { fontFamily: headerFont, fontSize: 16, color: ptWhite },
});
