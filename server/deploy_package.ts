import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The functions as Cloud Build receives them, in deploy/: the built code, a package.json that
// lists only what the functions load, and a lockfile with the workspace's own versions of those,
// so that Cloud Build's `npm ci` installs exactly what the tests ran (and never the local
// emulator's SQLite binding, firebase-tools or the test tools).

const SERVER = __dirname;
const DEPLOY = join(SERVER, 'deploy');

type Manifest = { engines: Record<string, string>; dependencies: Record<string, string> };

export function deployManifest(server: Manifest) {
  return {
    name: 'pleater-functions',
    private: true,
    main: 'lib/index.js',
    engines: server.engines,
    dependencies: server.dependencies,
    // Nothing to build in the cloud: lib/ is built here.
    scripts: { 'gcp-build': '' },
  };
}

/** Packages the built code loads that the manifest does not list (Node's own are fine). */
export function unlisted(code: string[], dependencies: Record<string, string>): string[] {
  const loaded = code.flatMap((text) => [...text.matchAll(/require\("([^".][^"]*)"\)/g)].map((m) => m[1]));
  const packageOf = (name: string) =>
    name
      .split('/')
      .slice(0, name.startsWith('@') ? 2 : 1)
      .join('/');
  return [...new Set(loaded.filter((name) => !name.startsWith('node:')).map(packageOf))].filter(
    (name) => !Object.hasOwn(dependencies, name),
  );
}

function main() {
  const server = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8')) as Manifest;
  for (const [name, version] of Object.entries(server.dependencies)) {
    if (!/^\d+\.\d+\.\d+$/.test(version))
      throw new Error(`${name} must be pinned to one version, not ${version}.`);
  }
  rmSync(join(DEPLOY, 'lib'), { recursive: true, force: true });
  mkdirSync(DEPLOY, { recursive: true });
  cpSync(join(SERVER, 'lib'), join(DEPLOY, 'lib'), { recursive: true });
  const code = (readdirSync(join(DEPLOY, 'lib'), { recursive: true }) as string[])
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(DEPLOY, 'lib', file), 'utf8'));
  const missing = unlisted(code, server.dependencies);
  if (missing.length > 0) throw new Error(`The functions load ${missing.join(', ')}, not in dependencies.`);
  writeFileSync(join(DEPLOY, 'package.json'), `${JSON.stringify(deployManifest(server), null, 2)}\n`);
  // The functions' settings for a deploy (server/.env, server/.env.<project>); .env.local is the
  // Functions emulator's alone.
  for (const file of readdirSync(SERVER)) {
    if (/^\.env(\.[\w-]+)?$/.test(file) && file !== '.env.local')
      copyFileSync(join(SERVER, file), join(DEPLOY, file));
  }
  // npm trims the workspace's lockfile to these dependencies, keeping its versions (no download).
  copyFileSync(join(SERVER, '..', 'package-lock.json'), join(DEPLOY, 'package-lock.json'));
  const lock = spawnSync(
    'npm',
    ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund', '--workspaces=false'],
    { cwd: DEPLOY, stdio: 'inherit' },
  );
  if (lock.status !== 0) throw new Error('npm could not write the functions’ lockfile.');
}

if (require.main === module) main();
