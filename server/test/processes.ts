import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

// Processes the test stages start and stop: Google's emulators, each in a process group of its own.

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * A child started `detached` (the leader of its group): the last `keepChars` of its output, told
 * to `onOutput` as it comes, and whether it still runs.
 */
export function watchGroup(
  child: ChildProcess,
  keepChars: number,
  onOutput: (chunk: Buffer, output: string) => void = () => undefined,
) {
  let output = '';
  let running = true;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-keepChars);
    onOutput(chunk, output);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => (running = false));
  return {
    exited,
    output: () => output,
    running: () => running,
    /** Signals the whole group, and kills it when it has not exited `graceMs` later. */
    async stop(signal: NodeJS.Signals, graceMs: number) {
      if (!running || child.pid === undefined) return;
      process.kill(-child.pid, signal);
      const late = setTimeout(() => running && process.kill(-child.pid!, 'SIGKILL'), graceMs);
      await exited;
      clearTimeout(late);
    },
  };
}
