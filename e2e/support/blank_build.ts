// Builds the yardstick for the web benchmarks: the smallest Expo app of the app's shape (a stack
// and three tabs), from its own sources, with this project's installed packages of the same SDK.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { run } from './processes';

const root = path.resolve(__dirname, '..', '..');
const rootModules = path.join(root, 'node_modules');

// The team's shared folder sits beside the repository (a worktree may sit one level deeper).
export function blankSources(): string {
  if (process.env.BLANK_APP_DIR) return path.resolve(process.env.BLANK_APP_DIR);
  for (const up of ['..', path.join('..', '..')]) {
    const dir = path.resolve(root, up, 'shared', 'baselines', 'blank-nav');
    if (existsSync(path.join(dir, 'App.tsx'))) return dir;
  }
  throw new Error('the blank app (shared/baselines/blank-nav) was not found: set BLANK_APP_DIR');
}

type Manifest = { dependencies?: Record<string, string> };

// Every package the project has installed, linked one by one so that the few the blank app needs
// and the project lacks can sit beside them.
function linkInstalledPackages(modules: string) {
  mkdirSync(modules, { recursive: true });
  for (const entry of readdirSync(rootModules)) {
    if (entry.startsWith('.') && entry !== '.bin') continue;
    const source = path.join(rootModules, entry);
    if (entry.startsWith('@')) {
      mkdirSync(path.join(modules, entry));
      for (const scoped of readdirSync(source))
        symlinkSync(path.join(source, scoped), path.join(modules, entry, scoped));
    } else {
      symlinkSync(source, path.join(modules, entry));
    }
  }
}

// npm's own version-range rules, from the copy the project has installed.
const semver = createRequire(__filename)(path.join(rootModules, 'semver')) as {
  satisfies(version: string, range: string): boolean;
};

function satisfies(version: string, range: string): boolean {
  return semver.satisfies(version, range);
}

function installedVersion(name: string): string | undefined {
  const manifest = path.join(rootModules, name, 'package.json');
  if (!existsSync(manifest)) return undefined;
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

// A dependency the project does not have in a matching version comes from the registry as its
// package file; its own dependencies must then be among the project's packages.
function fetchPackage(name: string, range: string, modules: string, scratch: string) {
  const file = execFileSync('npm', ['pack', `${name}@${range}`, '--silent', '--pack-destination', scratch], {
    cwd: scratch,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop()!;
  const target = path.join(modules, name);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  execFileSync('tar', ['-xzf', path.join(scratch, file), '-C', target, '--strip-components=1']);
  const { dependencies = {} } = JSON.parse(
    readFileSync(path.join(target, 'package.json'), 'utf8'),
  ) as Manifest;
  for (const [dependency, wanted] of Object.entries(dependencies)) {
    const version = installedVersion(dependency);
    if (!version || !satisfies(version, wanted))
      throw new Error(`the blank app's ${name} needs ${dependency}@${wanted}, which is not installed`);
  }
}

export type BlankBuild = { dir: string; exportDir: string; remove(): void };

/** Exports the blank app for the web in a temporary folder. */
export async function buildBlankApp(): Promise<BlankBuild> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pleater-blank-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const sources = blankSources();
    for (const file of readdirSync(sources))
      if (file !== 'node_modules') copyFileSync(path.join(sources, file), path.join(dir, file));
    const modules = path.join(dir, 'node_modules');
    linkInstalledPackages(modules);
    const { dependencies = {} } = JSON.parse(
      readFileSync(path.join(dir, 'package.json'), 'utf8'),
    ) as Manifest;
    const scratch = path.join(dir, '.packages');
    mkdirSync(scratch);
    for (const [name, range] of Object.entries(dependencies)) {
      const version = installedVersion(name);
      if (!version || !satisfies(version, range)) fetchPackage(name, range, modules, scratch);
    }
    // The default configuration, with the linked packages' real folder in view of the bundler.
    writeFileSync(
      path.join(dir, 'metro.config.js'),
      "const { getDefaultConfig } = require('expo/metro-config');\n" +
        'const config = getDefaultConfig(__dirname);\n' +
        `config.watchFolders = [...config.watchFolders, ${JSON.stringify(rootModules)}];\n` +
        'module.exports = config;\n',
    );
    const exportDir = path.join(dir, 'dist');
    await run(
      process.execPath,
      [
        path.join(rootModules, 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        exportDir,
      ],
      { cwd: dir, env: { ...process.env, CI: '1' } },
    );
    return { dir, exportDir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
