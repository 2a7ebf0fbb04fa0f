import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Folders of a workspace that are not its sources. */
const notSources = new Set(['node_modules', 'dist', '.expo', 'coverage', 'test-results']);
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !notSources.has(entry.name))
    .flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(file);
      return entry.isFile() && !isTest(entry.name) ? [file] : [];
    })
    .sort();
}

/**
 * What a web export is made of: the sources of its workspace and of the shared package, the
 * installed versions, and the public settings Expo writes into the bundle. An export is made again
 * only when this changes.
 */
export function buildStamp(root: string, dirs: string[], env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const file of [
    ...dirs.flatMap((dir) => sourceFiles(path.join(root, dir))),
    path.join(root, 'package-lock.json'),
  ]) {
    hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

const stampFile = (out: string) => path.join(out, '.pleater-build');

export function readStamp(out: string): string | undefined {
  try {
    return readFileSync(stampFile(out), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * The workspace's web export in `out`, made with `env` unless the one there was made from the
 * same sources and settings. Resolves whether it was made now.
 */
export async function webBuild(options: {
  root: string;
  dir: string;
  out: string;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
}): Promise<boolean> {
  const { root, dir, out, env } = options;
  const stamp = buildStamp(root, [dir, 'common'], env);
  if (readStamp(out) === stamp) return false;
  // --clear: Metro's cache would keep public settings of an earlier build. Each workspace's cache
  // lives in a folder of its own, so that two builds at once do not clear each other's.
  const cache = path.join(env.TMPDIR || '/tmp', `pleater-${dir}-build`);
  mkdirSync(cache, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
      cwd: path.join(root, dir),
      env: { ...env, TMPDIR: cache, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve();
      options.log(output.trimEnd());
      reject(new Error(`the ${dir} web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
  writeFileSync(stampFile(out), stamp + '\n');
  return true;
}
