import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { before } from 'node:test';

/**
 * The folder of a test file's screenshots for a look by eye, made before its tests
 * (e2e/test-results/ is not committed).
 */
export function screenshotFolder(name: string): string {
  const folder = path.join(__dirname, '..', 'test-results', name);
  before(() => mkdirSync(folder, { recursive: true }));
  return folder;
}
