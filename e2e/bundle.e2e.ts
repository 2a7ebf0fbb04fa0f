import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { mailingListSettings, processorSettings, smsSettings } from '../server/src/settings';
import { exportDir } from './support/web_app';

describe('the web bundle', () => {
  it('holds none of the server secrets', () => {
    const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
    const code = readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(path.join(dir, file), 'utf8'))
      .join('\n');
    assert.ok(code.includes('demo-pleater'), 'the bundle was read');
    const secrets = [processorSettings().secretKey, smsSettings().authToken, mailingListSettings().apiKey];
    for (const secret of secrets) assert.ok(!code.includes(secret), `the bundle contains a server secret`);
  });
});
