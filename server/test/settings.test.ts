import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { anonKeyProblem } from '../src/auth.js';
import { DEV_ANON_KEY, DEV_JWT_SECRET, loadSettings, repoRoot } from '../src/settings.js';

describe('settings', () => {
  it('defaults to the local development values, the data folder at the repository root', async () => {
    const s = loadSettings({});
    assert.deepEqual(
      [s.port, s.host, s.dataDir],
      [8787, '127.0.0.1', path.join(repoRoot, '.data')],
    );
    assert.deepEqual(
      [s.createWaitMs, s.maxBytes, s.maxInputPixels, s.outputLongSide],
      [2000, 25 * 1024 * 1024, 50e6, 2048],
    );
    assert.equal(await anonKeyProblem(s.anonKey, s.jwtSecret), null);
    assert.deepEqual(
      [s.keepDays, s.maxDataBytes, s.dailyLimit, s.allowDevSecret],
      [30, undefined, undefined, false],
    );
    assert.deepEqual(
      [s.uploadMinRate, s.uploadDeadlineMs, s.uploadsPerAddress],
      [32 * 1024, 30_000, undefined],
    );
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
      BRISVALE_KEEP_DAYS: '7',
      BRISVALE_MAX_DATA_BYTES: '1000000',
      BRISVALE_DAILY_LIMIT: '50',
      BRISVALE_ALLOW_DEV_SECRET: '1',
      BRISVALE_UPLOAD_MIN_RATE: '1000',
      BRISVALE_UPLOAD_DEADLINE_MS: '60000',
      BRISVALE_UPLOADS_PER_ADDRESS: '0',
    });
    assert.deepEqual([s.uploadMinRate, s.uploadDeadlineMs, s.uploadsPerAddress], [1000, 60_000, 0]);
    assert.deepEqual(
      [s.keepDays, s.maxDataBytes, s.dailyLimit, s.allowDevSecret],
      [7, 1_000_000, 50, true],
    );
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
    ['BRISVALE_KEEP_DAYS', { BRISVALE_KEEP_DAYS: '0' }],
    ['BRISVALE_ALLOW_DEV_SECRET', { BRISVALE_ALLOW_DEV_SECRET: 'yes' }],
    ['BRISVALE_UPLOAD_MIN_RATE', { BRISVALE_UPLOAD_MIN_RATE: '0' }],
    ['BRISVALE_UPLOAD_DEADLINE_MS', { BRISVALE_UPLOAD_DEADLINE_MS: '100' }],
    ['BRISVALE_UPLOADS_PER_ADDRESS', { BRISVALE_UPLOADS_PER_ADDRESS: '-1' }],
  ] as const) {
    it(`refuses a bad ${name}, naming it`, () => {
      assert.throws(() => loadSettings(env), new RegExp(name));
    });
  }
});
