import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { settings } from '../settings';

/** Only http: and https: addresses may be opened from data; a javascript: one would run in the web app. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function mailLink(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

// Resolves once the system has taken the link; rejects when nothing can open it.
export async function openLink(url: string): Promise<void> {
  // In a browser the launcher would load a web page in the app's own tab and end the app there.
  if (Platform.OS === 'web' && isWebAddress(url)) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}

// The app's store page for this platform; other platforms have none.
export function storePageUrl(os: string = Platform.OS): string | undefined {
  if (os === 'android') return settings.androidStoreUrl;
  if (os === 'ios') return settings.iosStoreUrl;
  return undefined;
}

/**
 * Opens a web page whose address comes from stored data. Only http: and https: addresses are
 * opened; anything else is logged and refused (false), so the screen can say so.
 */
export async function openWebPage(url: unknown): Promise<boolean> {
  if (!isWebAddress(url)) {
    console.debug('refused to open a link that is not a web address', url);
    return false;
  }
  await openLink(url.trim());
  return true;
}
