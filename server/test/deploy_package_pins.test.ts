import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// `npm run package` as Cloud Build's input is made: a dependency not pinned to one version is
// refused before anything is written, since the cloud's install would then pick its own.

/** Runs the packaging script in a server folder of its own whose manifest names `stripe` so. */
function packageWith(version: string) {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? '/tmp', 'deploy-pins-'));
  copyFileSync(resolve(__dirname, '..', 'deploy_package.ts'), join(dir, 'deploy_package.ts'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      engines: { node: '24' },
      dependencies: { 'firebase-admin': '13.10.0', stripe: version },
    }),
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, 'deploy_package.ts')], {
    cwd: resolve(__dirname, '..'),
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, stderr: run.stderr, wrote: existsSync(join(dir, 'deploy')) };
}

describe('the deploy package', () => {
  it.each(['^23.4.0', '~23.4.0', '23.x', '>=23.4.0', 'latest', '23.4'])(
    'refuses a dependency given as %s, writing nothing',
    (version) => {
      const run = packageWith(version);
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain(`stripe must be pinned to one version, not ${version}.`);
      expect(run.wrote).toBe(false);
    },
  );

  it('goes past the check for exact versions', () => {
    const run = packageWith('23.4.0');
    // This folder has no built code: the script stops there, after the check.
    expect(run.stderr).not.toContain('must be pinned');
    expect(run.wrote).toBe(true);
  });
});
