import { loadPreferences, progressKey } from '../platform/prefs';
import { getDocument, userReference } from './documents';

export type Progress = 'first_step' | 'needs_payment_info' | 'done';

/**
 * Where onboarding stopped for this account: this device's progress value, else the user
 * document's (kept on the device from then on). Fails on a document without `completed_profile`.
 */
export async function onboardingProgress(uid: string): Promise<string> {
  const prefs = await loadPreferences();
  const key = progressKey(uid);
  let progress = prefs.getString(key);
  if (progress === undefined) {
    const snapshot = await getDocument(userReference(uid));
    const completed = snapshot.exists() ? snapshot.data()?.completed_profile : false;
    if (!snapshot.exists()) progress = 'first_step';
    else if (completed === true) progress = 'done';
    else if (completed === false) progress = 'needs_payment_info';
    else throw new Error(`user document ${uid} has no completed_profile`);
    prefs.setString(key, progress);
  }
  return progress;
}

/** Notes on this device how far onboarding has come for this account. */
export async function saveProgress(uid: string, progress: Progress): Promise<void> {
  const prefs = await loadPreferences();
  prefs.setString(progressKey(uid), progress);
}
