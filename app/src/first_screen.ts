import type { Preferences } from './platform/prefs';
import { installedKey, progressKey } from './platform/prefs';
import type { StoredSignIn } from './platform/stored_sign_in';

export type FirstScreen =
  | 'FirstTimeInstall'
  | 'SignUpScreen'
  | 'SignUpAdditionalInfoScreen'
  | 'PaymentInfoCollectionScreen'
  | 'TabBarNavigation';

// The install flag comes first, so a fresh install shows the first run even to a signed-in user.
export function firstScreen(
  prefs: Pick<Preferences, 'getBool' | 'getString'>,
  user: StoredSignIn | null,
): FirstScreen {
  if (prefs.getBool(installedKey) !== true) return 'FirstTimeInstall';
  if (user) {
    const progress = prefs.getString(progressKey(user.uid)) ?? 'first_step';
    if (progress === 'done') return 'TabBarNavigation';
    if (progress === 'first_step') return 'SignUpAdditionalInfoScreen';
    if (progress === 'needs_payment_info') return 'PaymentInfoCollectionScreen';
  }
  return 'SignUpScreen';
}
