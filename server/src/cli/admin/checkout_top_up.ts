import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import {
  checkOutAndTopUp,
  type Checkout,
  type CheckoutOrder,
} from '../../functions/callables/check_out_containers';
import { processorClient } from '../../integrations/processor';
import { processorSettings } from '../../settings';
import type { DocumentEngine } from '../../emulator/documents';
import { processorStandIn } from '../../emulator/processor';
import { SqliteStore } from '../../emulator/sqlite_store';

/**
 * The admin tool's checkout: the counter's checkout and its automatic top-up, on the data file
 * beside the emulator (whose own watch does not see the tool's writes). The processor stand-in
 * keeps its state in the same file, so it is served here for the time of the call.
 */
export async function checkOutWithTopUp(
  db: Database,
  engine: DocumentEngine,
  order: CheckoutOrder,
  now = new Date(),
): Promise<Checkout> {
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
    return await checkOutAndTopUp({ store, processor, now: () => now }, order);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
