import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { processorClient } from '../integrations/processor';
import { processorSettings } from '../settings';
import { checkOutContainers, type CheckoutInput, type CheckoutResult } from './checkout';
import type { DocumentEngine } from './documents';
import { processorStandIn } from './processor';
import { SqliteStore } from './sqlite_store';
import { watchWallets } from './wallet_watch';

/**
 * The admin tool's checkout, followed by the automatic top-up a running emulator would make: the
 * tool works on the data file beside the emulator, whose own watch does not see its writes. The
 * processor stand-in keeps its state in the same file, so it is served here for the time of the call.
 */
export async function checkOutWithTopUp(
  db: Database,
  engine: DocumentEngine,
  input: CheckoutInput,
): Promise<CheckoutResult> {
  const standIn = processorStandIn(db);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (!standIn(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'), Buffer.concat(chunks)))
        res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const port = String((server.address() as AddressInfo).port);
    const store = new SqliteStore(engine);
    const processor = processorClient({
      settings: { ...processorSettings(), host: '127.0.0.1', port, protocol: 'http' },
      maxNetworkRetries: 0,
      telemetry: false,
    });
    const wallets = watchWallets(engine, { store, processor, now: () => new Date() });
    try {
      return await checkOutContainers(store, input);
    } finally {
      wallets.stop();
      await wallets.settled();
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
