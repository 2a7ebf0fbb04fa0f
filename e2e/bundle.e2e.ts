import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { mailingListSettings, processorSettings, smsSettings } from '../server/src/settings';
import { startScripts } from './support/bundle_report';
import { exportDir } from './support/web_app';

/** Every file of the export that a browser could fetch, maps included. */
function exportedFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? exportedFiles(file) : /\.(js|map|html|json)$/.test(entry.name) ? [file] : [];
  });
}

describe('the web bundle', () => {
  // A module that two chunks loaded on demand share is split by the bundler into a chunk of its
  // own, with the bundler's runtime in another: two more scripts that the browser fetches one after
  // the other before the start bundle, which then starts later.
  it('is the only script the page loads at start', () => {
    assert.equal(startScripts(exportDir).length, 1, `the page loads ${startScripts(exportDir).join(', ')}`);
  });

  it('holds none of the server secrets or credentials, in its code or its source maps', () => {
    const files = exportedFiles(exportDir);
    const maps = files.filter((file) => file.endsWith('.map'));
    assert.ok(maps.length > 0, 'the export has source maps');
    const text = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    assert.ok(text.includes('demo-pleater'), 'the bundle was read');
    const sms = smsSettings();
    const secrets = {
      'processor key': processorSettings().secretKey,
      'SMS account': sms.accountId,
      'SMS token': sms.authToken,
      'mailing-list key': mailingListSettings().apiKey,
    };
    for (const [name, secret] of Object.entries(secrets)) {
      assert.ok(!text.includes(secret), `the bundle contains the ${name}`);
    }
    // Any processor secret key at all, not only the configured one.
    assert.doesNotMatch(
      text,
      /\b[sr]k_(test|live)_[A-Za-z0-9]{8,}/,
      'the bundle contains a processor secret key',
    );
  });
});
