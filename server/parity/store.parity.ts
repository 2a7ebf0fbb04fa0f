import { startTestEmulator } from '../test/sdk_harness';
import { storeSuites } from '../test/store_suites';
import { clearCloud, cloudAdminStore } from './cloud';

// The production Store as deployed: firebase-admin's default gRPC transport, on Google's emulator.
// Our emulator only lends its processor and SMS stand-ins.
storeSuites([
  [
    "firebase-admin over gRPC on Google's emulator",
    async () => {
      await clearCloud();
      const emulator = await startTestEmulator({ seed: false });
      const admin = cloudAdminStore('store-suites-grpc');
      return {
        emulator,
        store: admin.store,
        deps: { ...emulator.deps, store: admin.store },
        async close() {
          await admin.close();
          await emulator.close();
        },
      };
    },
  ],
]);
