import { loadLater } from './lazy_screen';
import { installedKey } from './platform/prefs';
import { storedFlag } from './platform/stored_flag';

// A returning customer's first screen waits for the rest of the app, which restores the stored
// sign-in. Asked for before the start-up scripts run, it downloads and compiles meanwhile; a fresh
// install still gets it only after its first screen shows.
if (storedFlag(installedKey))
  loadLater().catch((error: unknown) => console.debug('screens not loaded early', error));
