// `npm start`: the emulator with demo data, and the web apps against it. Run with --help.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { lanAddressOfThisMachine } from './lan_address';
import { isOfflineNoise, parseStartArguments, usage, webApps } from './start_options';
import { serveStatic } from './static_server';
import { webBuild } from './web_builds';

const root = path.resolve(__dirname, '..');
/** What server/suite/serve.ts prints once the suite is up, naming each service's host. */
const SUITE_READY = /suite ready in \d+ s: auth (\S+) firestore (\S+) functions (\S+)/;
const children = new Map<string, ChildProcess>();
const launched: ChildProcess[] = [];
const servers: Server[] = [];
let stopping = false;
/** How long the servers have to stop before they are killed: the suite stops its Java emulators. */
let graceMs = 10_000;
let saidOffline = false;

function print(name: string, line: string) {
  if (!line.trim()) return;
  if (isOfflineNoise(line)) {
    if (!saidOffline)
      console.log(`[${name}] No internet: Expo's online checks are skipped (the pilot needs none).`);
    saidOffline = true;
    return;
  }
  console.log(`[${name}] ${line}`);
}

function linesOf(name: string, stream: NodeJS.ReadableStream | null, onLine: (line: string) => void) {
  let rest = '';
  const take = (line: string) => {
    onLine(line);
    print(name, line);
  };
  stream?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) take(line.replace(/\r$/, ''));
  });
  stream?.on('end', () => rest && take(rest));
}

/**
 * A server of the start, in a process group of its own: when one stops, the start stops all.
 * `ready` resolves at the first line of its output that matches `readyLine`.
 */
function launch(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  readyLine = /(?!)/,
) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.set(name, child);
  launched.push(child);
  let saidReady!: (line: string) => void;
  const ready = new Promise<string>((resolve) => (saidReady = resolve));
  const onLine = (line: string) => readyLine.test(line) && saidReady(line);
  linesOf(name, child.stdout, onLine);
  linesOf(name, child.stderr, onLine);
  child.once('error', (error) => void stopAll(`${name} could not start (${error.message})`, 1));
  child.once('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) void stopAll(`${name} stopped (${signal ?? `exit code ${code}`})`, 1);
  });
  console.log(`[start] ${name} started (process ${child.pid}).`);
  return ready;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

const groupAlive = (child: ChildProcess) => {
  try {
    return Boolean(child.pid) && process.kill(-(child.pid as number), 0);
  } catch {
    return false;
  }
};

async function stopAll(reason: string, exitCode: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    const others = [...children.keys()];
    console.log(`[start] ${reason}${others.length ? `: stopping ${others.join(', ')}.` : '.'}`);
    for (const server of servers) server.close();
    // Every group, also that of a server that stopped: what it started may still run.
    for (const child of launched) signalGroup(child, 'SIGTERM');
    const end = Date.now() + graceMs;
    while (launched.some(groupAlive) && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 100));
    for (const child of launched.filter(groupAlive)) signalGroup(child, 'SIGKILL');
    process.exit(exitCode);
  }
  return new Promise<never>(() => undefined);
}

/** Resolves once `url` answers anything; false if the start is stopping meanwhile. */
async function answers(url: string): Promise<void> {
  for (;;) {
    if (stopping) return new Promise<void>(() => undefined);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}

function openerFor(env: NodeJS.ProcessEnv): string | undefined {
  const chosen = env.BROWSER?.trim();
  if (chosen) return chosen.toLowerCase() === 'none' ? undefined : chosen;
  return process.platform === 'darwin' ? 'open' : 'xdg-open';
}

// A browser that cannot be opened (no desktop, no browser) is said and the start stays up.
function openBrowser(url: string, env: NodeJS.ProcessEnv) {
  const opener = openerFor(env);
  if (!opener) return console.log(`[start] BROWSER is none: open ${url} yourself.`);
  const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
  const failed = (why: string) =>
    console.log(`[start] No browser opened (${opener} ${why}): open ${url} yourself.`);
  child.once('error', (error) => failed(error.message));
  child.once('exit', (code, signal) => {
    if (code !== 0) failed(signal ? `stopped by ${signal}` : `exited with code ${code}`);
  });
  child.unref();
}

async function printExpoGoCode(url: string) {
  try {
    // Expo's own QR printer: the dev servers run without a terminal of their own, so it is not shown.
    const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [path.join(root, 'app')] }));
    const { printQRCode } = (await import(pathToFileURL(path.join(cli, 'build/src/utils/qr.js')).href)) as {
      printQRCode(url: string): { print(): void };
    };
    console.log(`[start] Expo Go on a phone: scan this code for ${url}`);
    printQRCode(url).print();
  } catch {
    console.log(`[start] Expo Go on a phone: open ${url}`);
  }
}

async function main() {
  const parsed = parseStartArguments(process.argv.slice(2));
  if (parsed === 'help') return console.log(usage);
  if ('refused' in parsed) {
    console.error(`${parsed.refused}\n${usage}`);
    process.exit(2);
  }
  const options = parsed;
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Expo refuses an empty CI ("is not a boolean").
  if (env.CI === '') delete env.CI;
  env.PLEATER_EMULATOR_PORT ||= '9400';
  // The apps mark due dates late in the server's calendar.
  env.EXPO_PUBLIC_TIME_ZONE ||= env.PLEATER_TIME_ZONE || 'America/Denver';
  const emulatorPort = env.PLEATER_EMULATOR_PORT;

  let address = '127.0.0.1';
  let listen = '127.0.0.1';
  if (options.lan === 'auto') {
    const choice = lanAddressOfThisMachine();
    if (!choice) {
      console.error('No LAN address found: name it, npm start -- --lan <address>');
      process.exit(2);
    }
    address = choice.address;
    listen = '0.0.0.0';
    console.log(`[start] LAN address ${address} (${choice.name}, the default route's interface).`);
    if (choice.others.length) {
      const others = choice.others.map((other) => `${other.address} (${other.name})`).join(', ');
      console.log(`[start] Other addresses of this machine: ${others}; name one with --lan <address>.`);
    }
  } else if (options.lan) {
    address = listen = options.lan;
  }
  if (options.lan) {
    env.PLEATER_EMULATOR_HOST = listen;
    env.PLEATER_EMULATOR_PUBLIC_HOST = address;
    // The dev servers' own addresses (and Expo Go's code) name the LAN address too.
    env.REACT_NATIVE_PACKAGER_HOSTNAME = address;
  }
  if (!options.suite) env.EXPO_PUBLIC_EMULATOR_HOST ||= `${address}:${emulatorPort}`;
  const apps = webApps.map((app) => ({ ...app, port: Number(env[app.portSetting] || app.port) }));
  const urls = apps.map((app) => `http://${options.lan ? address : 'localhost'}:${app.port}`);
  const where = apps.map((app, index) => `${app.name} ${urls[index]}`).join(', ');
  const backend = options.suite ? "Google's emulator suite" : `emulator http://${address}:${emulatorPort}`;
  console.log(
    `[start] ${options.lan ? `Local network pilot on ${address}` : 'This machine only'}: ${where}, ${backend}`,
  );

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stopAll(`${signal} received`, 0));
  }

  // Ready once it says so: an address that is not this machine's may still answer through a proxy.
  const emulatorReady = options.suite
    ? launch('suite', 'npm', ['run', '-s', '-w', 'server', 'suite'], root, env, SUITE_READY)
    : launch('emulator', 'npm', ['run', '-s', '-w', 'server', 'emulator'], root, env, /ready on/);
  if (options.suite) graceMs = 30_000;
  const builds = options.production
    ? Promise.all(
        apps.map(async (app) => {
          const out = env.PLEATER_WEB_BUILD_DIR
            ? path.resolve(env.PLEATER_WEB_BUILD_DIR, app.name)
            : path.join(root, app.dir, 'dist', 'pilot');
          console.log(`[start] ${app.name}: checking its web build (${path.relative(root, out)}).`);
          const made = await webBuild({ root, dir: app.dir, out, env, log: (line) => print(app.name, line) });
          console.log(`[start] ${app.name}: ${made ? 'web build made' : 'web build up to date'}.`);
          return out;
        }),
      )
    : undefined;
  const readyLine = await emulatorReady;
  if (options.suite) {
    // Each service on a port of its own; the connection check is answered by the Auth emulator.
    const [, auth, firestore, functions] = SUITE_READY.exec(readyLine) ?? [];
    Object.assign(env, {
      EXPO_PUBLIC_EMULATOR_HOST: auth,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: auth,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestore,
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: functions,
    });
  }

  if (builds) {
    let outs: string[];
    try {
      outs = await builds;
    } catch (error) {
      return stopAll(error instanceof Error ? error.message : String(error), 1);
    }
    for (const [index, app] of apps.entries()) {
      try {
        servers.push(await serveStatic(outs[index], app.port, listen));
      } catch (error) {
        return stopAll(
          `${app.name} could not be served on port ${app.port} (${(error as Error).message})`,
          1,
        );
      }
      console.log(`[start] ${app.name}: its web build is served at ${urls[index]}`);
    }
  } else {
    if (options.lan && options.lan !== 'auto') {
      console.log(
        `[start] The development servers listen on every interface (Expo cannot be bound to one address).`,
      );
    }
    for (const app of apps) {
      // A Metro cache of each app's own, cleared at each start: it would keep the public settings
      // of an earlier start.
      const cache = path.join(env.TMPDIR || '/tmp', `pleater-${app.dir}`);
      mkdirSync(cache, { recursive: true });
      const args = [
        'start',
        '--web',
        '--clear',
        '--port',
        String(app.port),
        options.lan ? '--lan' : '--localhost',
      ];
      launch(app.name, path.join(root, 'node_modules', '.bin', 'expo'), args, path.join(root, app.dir), {
        ...env,
        TMPDIR: cache,
        BROWSER: 'none',
      });
    }
    await Promise.all(urls.map((url) => answers(url)));
    if (options.lan) await printExpoGoCode(`exp://${address}:${apps[0].port}`);
  }
  console.log('[start] Ready. Ctrl-C stops everything.');
  if (options.open) for (const url of urls) openBrowser(url, env);
}

main().catch((error: unknown) => void stopAll(error instanceof Error ? error.message : String(error), 1));
