import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { anonKeyProblem } from '../src/auth.js';
import { DEV_ANON_KEY, DEV_JWT_SECRET, loadSettings, repoRoot } from '../src/settings.js';

describe('settings', () => {
  it('defaults to the local development values, the data folder at the repository root', () => {
    const s = loadSettings({});
    assert.deepEqual(
      [s.port, s.host, s.dataDir],
      [8787, '127.0.0.1', path.join(repoRoot, '.data')],
    );
    assert.deepEqual(
      [s.createWaitMs, s.maxBytes, s.maxInputPixels, s.outputLongSide],
      [2000, 25 * 1024 * 1024, 50e6, 2048],
    );
    assert.equal(anonKeyProblem(s.anonKey, s.jwtSecret), null);
    assert.deepEqual(
      DEV_ANON_KEY.split('.').map((p) => p.length),
      [36, 127, 43],
    );
  });

  it('takes values from the environment, an empty one counting as unset', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '',
      PUBLIC_URL: 'http://10.0.0.2:8787/',
      BRISVALE_WORKERS: '3',
    });
    assert.deepEqual(
      [s.port, s.host, s.publicUrl, s.workers],
      [0, '127.0.0.1', 'http://10.0.0.2:8787', 3],
    );
    assert.equal(s.jwtSecret, DEV_JWT_SECRET);
  });

  for (const [name, env] of [
    ['PORT', { PORT: 'eighty' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'not a url' }],
    ['JWT_SECRET', { JWT_SECRET: 'short' }],
    ['BRISVALE_ANON_KEY', { BRISVALE_ANON_KEY: 'a.b.c' }],
  ] as const) {
    it(`refuses a bad ${name}, naming it`, () => {
      assert.throws(() => loadSettings(env), new RegExp(name));
    });
  }
});
