import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { freePort, watchGroup } from '../test/processes';

// Google's Cloud Firestore emulator (the Debian package google-cloud-cli-firestore-emulator, on
// Java): found, started on a free port, and stopped with every process its launcher made.

const LAUNCHER = 'cloud_firestore_emulator';
const DEBIAN_LAUNCHER = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${LAUNCHER}`;

/** The launcher's path, or why the emulator cannot run here. */
export function findCloudEmulator(): { launcher: string } | { missing: string } {
  const java = process.env.JAVA ?? 'java';
  if (spawnSync(java, ['-version'], { stdio: 'ignore' }).error) return { missing: `no Java (${java})` };
  const named = process.env.CLOUD_FIRESTORE_EMULATOR;
  if (named) return existsSync(named) ? { launcher: named } : { missing: `no ${named}` };
  const onPath = (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, LAUNCHER));
  const launcher = [...onPath, DEBIAN_LAUNCHER].find((file) => existsSync(file));
  return launcher ? { launcher } : { missing: `no ${LAUNCHER} (google-cloud-cli-firestore-emulator)` };
}

export type CloudEmulator = { host: string; stop(): Promise<void> };

export async function startCloudEmulator(launcher: string, timeoutMs = 60_000): Promise<CloudEmulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  // A process group of its own, so that stopping it also stops the Java process under the launcher.
  const child: ChildProcess = spawn(launcher, ['start', '--host=127.0.0.1', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const group = watchGroup(child, 4000);
  const stop = () => group.stop('SIGTERM', 5000);

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && group.running()) {
    const ready = await fetch(`http://${host}/`)
      .then(async (r) => (await r.text()).trim() === 'Ok')
      .catch(() => false);
    if (ready) return { host, stop };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error(`Google's Firestore emulator did not start on ${host}:\n${group.output()}`);
}
