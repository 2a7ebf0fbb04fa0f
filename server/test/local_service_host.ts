import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LocalService } from '../src/emulator/local_service';

/** Serves stand-ins on an ephemeral port of 127.0.0.1, the way the emulator mounts them. */
export async function hostServices(
  ...services: LocalService[]
): Promise<{ base: string; port: number; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      if (!services.some((service) => service(req, res, url, body))) {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
