import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { findSuiteTools } from '../../server/suite/google_suite';
import { chooseLanAddress } from '../lan_address';
import { isOfflineNoise, parseStartArguments } from '../start_options';
import { serveStatic } from '../static_server';
import { buildStamp, readStamp, webBuild } from '../web_builds';

const root = path.resolve(__dirname, '..', '..');
const suiteTools = !('missing' in findSuiteTools());
const work = mkdtempSync(path.join(process.env.TMPDIR || tmpdir(), 'start-test-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('the start options', () => {
  it.each([
    [[], { lan: '', production: false, open: false, suite: false }],
    [['--lan'], { lan: 'auto', production: false, open: false, suite: false }],
    [['--lan', '--production'], { lan: 'auto', production: true, open: false, suite: false }],
    [
      ['--lan', '192.168.1.20', '--open'],
      { lan: '192.168.1.20', production: false, open: true, suite: false },
    ],
    // npm run pilot -- <address>
    [['--production', '--lan', '10.0.0.2'], { lan: '10.0.0.2', production: true, open: false, suite: false }],
    [['--help'], 'help'],
    [['--lan', '10.0.0.2', 'extra'], { refused: 'Unknown argument extra' }],
    [['--suite', '--open'], { lan: '', production: false, open: true, suite: true }],
    [['--suite', '--lan'], { refused: '--suite serves this machine only, with the development servers' }],
    [
      ['--production', '--suite'],
      { refused: '--suite serves this machine only, with the development servers' },
    ],
  ])('%j', (args, expected) => {
    expect(parseStartArguments(args)).toEqual(expected);
  });

  it("drops only Expo's offline lines", () => {
    expect(isOfflineNoise('Networking has been disabled')).toBe(true);
    expect(
      isOfflineNoise(' WARN  Failed to download the latest version of React Native DevTools. Using…'),
    ).toBe(true);
    expect(isOfflineNoise('Error: listen EADDRINUSE: address already in use :::8081')).toBe(false);
  });
});

describe('the automatic LAN address', () => {
  const v4 = (address: string) => ({
    address,
    family: 'IPv4' as const,
    internal: false,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  });
  const loopback = { ...v4('127.0.0.1'), internal: true };
  const routes = (...lines: string[]) =>
    ['Iface\tDestination\tGateway\tFlags\tRefCnt\tUse\tMetric\tMask', ...lines].join('\n');

  it.each([
    [
      'the default route wins over a bridge listed first',
      { lo: [loopback], docker0: [v4('172.17.0.1')], wlan0: [v4('192.168.1.20')] },
      routes('docker0\tAC110000\t00000000\t0001\t0\t0\t0', 'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600'),
      '192.168.1.20',
      ['172.17.0.1'],
    ],
    [
      'of two default routes, the lower metric',
      { tun0: [v4('10.8.0.2')], eth0: [v4('192.168.1.30')] },
      routes('tun0\t00000000\t0100080A\t0003\t0\t0\t50', 'eth0\t00000000\t0101A8C0\t0003\t0\t0\t100'),
      '10.8.0.2',
      ['192.168.1.30'],
    ],
    [
      'no route table: the first address',
      { eth1: [v4('10.0.0.5')], eth0: [v4('10.0.0.6')] },
      '',
      '10.0.0.5',
      ['10.0.0.6'],
    ],
  ])('%s', (_, interfaces, table, address, others) => {
    const choice = chooseLanAddress(interfaces, table);
    expect(choice?.address).toBe(address);
    expect(choice?.others.map((other) => other.address)).toEqual(others);
  });

  it('none without a network', () => {
    expect(chooseLanAddress({ lo: [loopback] }, '')).toBeUndefined();
  });
});

describe('the web builds', () => {
  it('are made again only when a source or a public setting changed', () => {
    const site = path.join(work, 'stamp');
    mkdirSync(path.join(site, 'app', 'src'), { recursive: true });
    mkdirSync(path.join(site, 'app', 'dist'), { recursive: true });
    writeFileSync(path.join(site, 'package-lock.json'), '{}');
    writeFileSync(path.join(site, 'app', 'src', 'main.tsx'), 'one');
    const stamp = (env: NodeJS.ProcessEnv = { EXPO_PUBLIC_EMULATOR_HOST: '10.0.0.2:9400' }) =>
      buildStamp(site, ['app'], env);
    const first = stamp();
    writeFileSync(path.join(site, 'app', 'dist', 'bundle.js'), 'built');
    writeFileSync(path.join(site, 'app', 'src', 'main.test.tsx'), 'a test');
    expect(stamp({ EXPO_PUBLIC_EMULATOR_HOST: '10.0.0.2:9400', PATH: '/elsewhere' })).toBe(first);
    expect(stamp({ EXPO_PUBLIC_EMULATOR_HOST: '10.0.0.3:9400' })).not.toBe(first);
    writeFileSync(path.join(site, 'app', 'src', 'main.tsx'), 'two');
    expect(stamp()).not.toBe(first);
  });

  it('a build of the same sources is kept as it is', async () => {
    const out = path.join(work, 'kept');
    mkdirSync(out, { recursive: true });
    const env = { EXPO_PUBLIC_EMULATOR_HOST: '10.0.0.2:9400' };
    writeFileSync(path.join(out, '.pleater-build'), buildStamp(root, ['counter', 'common'], env));
    // A build would need Expo and take a minute; none is started.
    expect(await webBuild({ root, dir: 'counter', out, env, log: () => undefined })).toBe(false);
    expect(readStamp(out)).toBe(buildStamp(root, ['counter', 'common'], env));
  });
});

describe('the web server of the builds', () => {
  let server: Server | undefined;
  afterAll(() => server?.close());

  it('keeps content-named files, asks again for the page, serves nothing outside its folder', async () => {
    const site = path.join(work, 'site', 'web');
    mkdirSync(path.join(site, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<p>the page</p>');
    writeFileSync(path.join(site, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'code()');
    writeFileSync(path.join(work, 'site', 'secret.txt'), 'not served');
    const port = await freePort();
    server = await serveStatic(site, port);
    const get = (route: string) => fetch(`http://127.0.0.1:${port}${route}`);

    const script = await get('/_expo/static/js/web/entry-abc123.js');
    expect(await script.text()).toBe('code()');
    expect(script.headers.get('cache-control')).toContain('immutable');
    const page = await get('/profile');
    expect(await page.text()).toBe('<p>the page</p>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    for (const route of ['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/../../secret.txt']) {
      expect(await (await get(route)).text()).not.toContain('not served');
    }
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});

// The start itself, as an operator runs it, on ports of its own and a data file of its own.
type Run = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

async function startRun(
  args: string[],
  opener: string,
  settings: Record<string, string> = {},
): Promise<Run & { ports: Record<string, number> }> {
  const bin = mkdtempSync(path.join(work, 'bin-'));
  writeFileSync(path.join(bin, 'xdg-open'), opener);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  const ports = {
    emulator: await freePort(),
    app: await freePort(),
    counter: await freePort(),
    ops: await freePort(),
  };
  // As from a terminal: the test runner's own settings make React Native's dev tools refuse to start.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')),
  );
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', ...args], {
    cwd: root,
    env: {
      ...env,
      PATH: `${bin}:${process.env.PATH}`,
      BROWSER: '',
      PLEATER_EMULATOR_PORT: String(ports.emulator),
      PLEATER_APP_PORT: String(ports.app),
      PLEATER_COUNTER_PORT: String(ports.counter),
      PLEATER_OPS_PORT: String(ports.ops),
      PLEATER_EMULATOR_DATA: path.join(bin, 'data.sqlite'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited, ports };
}

async function until(check: () => boolean | Promise<boolean>, what: string, run: Run, ms = 120_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end || run.child.exitCode !== null) {
      throw new Error(`not true (start exit code ${run.child.exitCode}): ${what}\n${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const answersAt = async (url: string) => {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
};

const pidOf = (output: string, name: string) =>
  Number(new RegExp(`${name} started \\(process (\\d+)\\)`).exec(output)?.[1]);
const groupGone = (pid: number) => {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe('npm start', () => {
  const runs: Run[] = [];
  afterAll(() => {
    for (const run of runs) if (run.child.exitCode === null) run.child.kill('SIGINT');
  });

  it('opens no browser unasked, and stops the emulator when a dev server dies', async () => {
    const opened = path.join(work, 'opened-unasked.log');
    const run = await startRun(['--lan', '127.0.0.3'], `#!/bin/sh\necho "$@" >> ${opened}\nexit 3\n`);
    runs.push(run);
    await until(() => run.output().includes('[start] Ready.'), 'the start is ready', run);
    const emulator = `http://127.0.0.3:${run.ports.emulator}/`;
    expect(await answersAt(emulator)).toBe(true);
    // The emulator listens on the address named, not on every interface.
    expect(await answersAt(`http://127.0.0.1:${run.ports.emulator}/`)).toBe(false);
    expect(await answersAt(`http://127.0.0.3:${run.ports.app}/`)).toBe(true);

    const emulatorPid = pidOf(run.output(), 'emulator');
    const counterPid = pidOf(run.output(), 'counter');
    const opsPid = pidOf(run.output(), 'ops');
    const appPid = pidOf(run.output(), 'app');
    process.kill(appPid, 'SIGKILL');
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/app stopped \(SIGKILL\): stopping emulator, counter, ops\./);
    expect(await answersAt(emulator)).toBe(false);
    // Nor is anything left that the dead server started.
    expect([emulatorPid, counterPid, opsPid, appPid].filter((pid) => !groupGone(pid))).toEqual([]);
    expect(existsSync(opened)).toBe(false);
    expect(run.output()).not.toMatch(/Networking has been disabled|Dependency validation is unreliable/);
  }, 180_000);

  it('stays up when the browser asked for cannot be opened, and Ctrl-C stops it all', async () => {
    const opened = path.join(work, 'opened.log');
    const run = await startRun(['--open'], `#!/bin/sh\necho "$@" >> ${opened}\nexit 3\n`);
    runs.push(run);
    await until(
      () => (run.output().match(/No browser opened \(xdg-open exited with code 3\)/g) ?? []).length === 3,
      'every opening failed',
      run,
    );
    expect(readFileSync(opened, 'utf8').trim().split('\n')).toEqual([
      `http://localhost:${run.ports.app}`,
      `http://localhost:${run.ports.counter}`,
      `http://localhost:${run.ports.ops}`,
    ]);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(run.child.exitCode).toBeNull();
    expect(await answersAt(`http://127.0.0.1:${run.ports.emulator}/`)).toBe(true);
    expect(await answersAt(`http://localhost:${run.ports.counter}/`)).toBe(true);

    const pids = ['emulator', 'app', 'counter', 'ops'].map((name) => pidOf(run.output(), name));
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('SIGINT received: stopping');
    await until(() => pids.every(groupGone), 'every server stopped', run, 5000);
  }, 180_000);

  // Google's emulators and Java: run beside the suite stage, under its lock, not beside another suite.
  it.skipIf(!suiteTools)(
    "with --suite serves the apps on Google's emulator suite running the built functions",
    async () => {
      const run = await startRun(['--suite'], '#!/bin/sh\nexit 3\n');
      runs.push(run);
      await until(() => run.output().includes('[start] Ready.'), 'the start is ready', run, 300_000);
      const [, auth, firestore, functions] =
        /suite ready in \d+ s: auth (\S+) firestore (\S+) functions (\S+)/.exec(run.output()) ?? [];
      expect(await answersAt(`http://localhost:${run.ports.app}/`)).toBe(true);
      expect(await answersAt(`http://localhost:${run.ports.ops}/`)).toBe(true);
      // Nothing of the embedded emulator: its port stays free.
      expect(await answersAt(`http://127.0.0.1:${run.ports.emulator}/`)).toBe(false);
      // The demo data in Google's Firestore emulator, read past the rules.
      const documents = `http://${firestore}/v1/projects/demo-pleater/databases/(default)/documents`;
      const profiles = await fetch(`${documents}/restaurants/restaurant_profiles`, {
        headers: { Authorization: 'Bearer owner' },
      });
      expect(profiles.status).toBe(200);
      // A built callable answers with the handler's own refusal, signed out.
      const called = await fetch(`http://${functions}/demo-pleater/us-central1/createCustomerID`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: {} }),
      });
      expect(await called.json()).toMatchObject({
        error: { status: 'UNAUTHENTICATED', message: 'Sign in first.' },
      });

      const pids = ['suite', 'app', 'counter', 'ops'].map((name) => pidOf(run.output(), name));
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(0);
      await until(() => pids.every(groupGone), 'every server stopped', run, 5000);
      for (const host of [auth, firestore, functions]) expect(await answersAt(`http://${host}/`)).toBe(false);
    },
    420_000,
  );

  it('with --production serves builds of the same sources as they are, on the address named', async () => {
    const builds = mkdtempSync(path.join(work, 'builds-'));
    const ports = { emulator: await freePort() };
    // The public settings the start gives the builds: the emulator at the LAN address, Denver's time.
    const publicSettings = {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'))),
      EXPO_PUBLIC_TIME_ZONE: 'America/Denver',
      EXPO_PUBLIC_EMULATOR_HOST: `127.0.0.3:${ports.emulator}`,
    };
    for (const [name, dir] of [
      ['app', 'app'],
      ['counter', 'counter'],
      ['ops', 'ops'],
    ]) {
      mkdirSync(path.join(builds, name));
      writeFileSync(path.join(builds, name, 'index.html'), `the ${name} build`);
      writeFileSync(
        path.join(builds, name, '.pleater-build'),
        buildStamp(root, [dir, 'common'], publicSettings),
      );
    }
    const run = await startRun(['--production', '--lan', '127.0.0.3'], '#!/bin/sh\nexit 3\n', {
      PLEATER_WEB_BUILD_DIR: builds,
      PLEATER_EMULATOR_PORT: String(ports.emulator),
      PLEATER_TIME_ZONE: '',
      EXPO_PUBLIC_TIME_ZONE: '',
      EXPO_PUBLIC_EMULATOR_HOST: '',
    });
    runs.push(run);
    // No build: a start with builds up to date is ready in seconds.
    await until(() => run.output().includes('[start] Ready.'), 'the start is ready', run, 30_000);
    expect(run.output()).toContain('app: web build up to date');
    expect(run.output()).toContain('counter: web build up to date');
    expect(run.output()).toContain('ops: web build up to date');
    const served = await fetch(`http://127.0.0.3:${run.ports.app}/profile`);
    expect(await served.text()).toBe('the app build');
    expect(await (await fetch(`http://127.0.0.3:${run.ports.counter}/`)).text()).toBe('the counter build');
    expect(await answersAt(`http://127.0.0.3:${ports.emulator}/`)).toBe(true);
    // Listening on the address named alone.
    expect(await answersAt(`http://127.0.0.1:${run.ports.app}/`)).toBe(false);

    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(await answersAt(`http://127.0.0.3:${ports.emulator}/`)).toBe(false);
  }, 60_000);
});
