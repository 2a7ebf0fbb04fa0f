import { startAdminStore, startTestEmulator } from './sdk_harness';
import { storeSuites } from './store_suites';

// The production Store runs here on the emulator through firebase-admin's REST transport; the
// parity stage runs the same suites over gRPC on Google's emulator.
storeSuites([
  [
    "the emulator's SQLite store",
    async () => {
      const emulator = await startTestEmulator({ seed: false });
      return { emulator, store: emulator.deps.store, deps: emulator.deps, close: () => emulator.close() };
    },
    { serial: true },
  ],
  [
    'firebase-admin over REST on the emulator',
    async () => {
      const admin = await startAdminStore('store-suites');
      return { ...admin, deps: { ...admin.emulator.deps, store: admin.store } };
    },
    { restTransport: true },
  ],
]);
