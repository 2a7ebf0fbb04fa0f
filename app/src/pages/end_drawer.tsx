import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bodyFont, ptBlack, ptRed, ptWhite, textTheme } from '@pleater/common/theme';

import { currentUser, logout } from '../data/auth';
import { mailLink, openLink } from '../platform/links';
import { openAsOnlyScreen, useAppNavigation } from '../routes';
import { settings } from '../settings';
import { Dialog, showDialog } from '../ui/dialog';

const logo = require('../../assets/new logo red background.png');
const instagramIcon = require('../../assets/IG-icon.png');

type DrawerMenuProps = { visible: boolean; onClose: () => void };

// The side menu, sliding in from the right edge.
export function DrawerMenu({ visible, onClose }: DrawerMenuProps) {
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const panelWidth = Math.min(304, width * 0.85);
  const [slide] = useState(() => new Animated.Value(panelWidth));
  const signedIn = currentUser() !== null;

  useEffect(() => {
    if (!visible) return;
    slide.setValue(panelWidth);
    Animated.timing(slide, { toValue: 0, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, slide, panelWidth]);

  function go(action: () => void) {
    onClose();
    action();
  }

  async function launchURL() {
    try {
      await openLink(mailLink(settings.contactEmail, 'Customer Feedback'));
    } catch {
      showContactDialog();
    }
  }

  async function logOutAndLeave() {
    await logout();
    openAsOnlyScreen(navigation, 'sign_up');
  }

  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} aria-label="Close menu" />
        <Animated.View
          style={[styles.panel, { width: panelWidth, transform: [{ translateX: slide }] }]}
          role="menu"
          aria-label="Menu"
        >
          <ScrollView style={{ height: height * 0.9 }} contentContainerStyle={{ paddingTop: insets.top }}>
            <Pressable
              role="button"
              aria-label="Pleater home"
              style={styles.header}
              onPress={() => go(() => openAsOnlyScreen(navigation, 'home'))}
            >
              <Image source={logo} style={styles.headerLogo} resizeMode="contain" />
            </Pressable>
            <Entry title="Return Containers" onPress={() => go(() => navigation.push('return_containers'))} />
            <Divider />
            <Entry title="How it works & FAQ" onPress={() => go(() => navigation.push('how_it_works'))} />
            <Divider />
            <Entry title="Our mission" onPress={() => go(() => navigation.push('our_mission'))} />
            <Divider />
            <Entry title="Contact" onPress={() => go(() => void launchURL())} />
            <Divider />
            <Entry title="Pricing Info" onPress={() => go(() => navigation.push('pricing_info'))} />
            <Divider />
            <View style={styles.follow}>
              <Text style={styles.followText}>Follow us on </Text>
              <Pressable
                role="link"
                aria-label="Pleater on Instagram"
                onPress={() => void openLink(settings.instagramUrl).catch(() => undefined)}
              >
                <Image source={instagramIcon} style={styles.instagram} resizeMode="contain" />
              </Pressable>
            </View>
          </ScrollView>
          <Pressable
            role="button"
            aria-label={signedIn ? 'Log Out' : 'Sign Up or Log In'}
            style={[styles.bottomButton, { height: height * 0.1 }]}
            onPress={() =>
              go(() =>
                signedIn
                  ? void logOutAndLeave().catch((error: unknown) => console.debug('log-out failed', error))
                  : openAsOnlyScreen(navigation, 'sign_up'),
              )
            }
          >
            <Text style={textTheme.displayMedium}>{signedIn ? 'Log Out' : 'Sign Up or Log In'}</Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

function Entry({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable role="menuitem" aria-label={title} onPress={onPress} style={styles.entry}>
      <Text style={textTheme.displaySmall}>{title}</Text>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

export function showContactDialog() {
  showDialog((close) => (
    <Dialog onClose={close} width={300}>
      <Text selectable style={styles.contactText}>
        {`If your email app didn't open automatically, you can still email us at ${settings.contactEmail}!`}
      </Text>
    </Dialog>
  ));
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'flex-end' },
  panel: { flex: 1, backgroundColor: ptWhite },
  header: { backgroundColor: ptRed, padding: 8, alignItems: 'center' },
  headerLogo: { width: '100%', height: 100 },
  entry: { paddingHorizontal: 16, paddingVertical: 14 },
  divider: { height: 1, backgroundColor: '#E0E0E0' },
  follow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 20 },
  followText: { fontFamily: bodyFont, fontSize: 20, color: ptBlack },
  instagram: { height: 24, width: 24 },
  bottomButton: { backgroundColor: ptRed, alignItems: 'center', justifyContent: 'center' },
  contactText: { fontFamily: bodyFont, fontSize: 16, color: ptBlack, padding: 24 },
});
