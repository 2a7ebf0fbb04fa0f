import { backendSettings } from '@pleater/common/settings';

// The project's emulator in this process, with its demo data, and the app's Firebase clients
// pointed at it. For test files run in ./emulator_environment.js.

export type LocalEmulator = {
  url: string;
  port: number;
  store: {
    get(path: string): Promise<Record<string, unknown> | null>;
    set(path: string, data: Record<string, unknown>): Promise<void>;
    update(path: string, fields: { path: string[]; value: unknown }[]): Promise<void>;
  };
  close(): Promise<void>;
};

export async function startLocalEmulator(): Promise<LocalEmulator> {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('run this test file in src/testing/emulator_environment.js');
  globalThis.fetch = nodeFetch;
  // Through require: the server's sources are type-checked by the server's own settings.
  const { createEmulator } = require('../../../server/src/emulator/create');
  const { seedDocuments } = require('../../../server/seed');
  const emulator: LocalEmulator = await createEmulator({
    port: 0,
    dataFile: ':memory:',
    adminToken: 'owner',
    demoData: seedDocuments,
  });
  // Read when the app's clients are first created.
  backendSettings.emulatorHost = `127.0.0.1:${emulator.port}`;
  return emulator;
}
