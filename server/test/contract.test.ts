// One contract, two backends: the same calls, made with supabase-js as the app makes them, against
// the local server and against the hosted functions served by Deno over a fake provider and Storage.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CORS_HEADERS,
  MODEL_VERSION,
  REFUSALS,
  type RefusalName,
} from '../../supabase/functions/_shared/contract.ts';
import { startServer } from '../src/server.js';
import { repoRoot } from '../src/settings.js';
import { client, createBody, dataUrl, photo, tempDir } from './helpers.js';

type Backend = {
  url: string;
  close(): Promise<void> | void;
  /** An id of the backend's own form that names no prediction. */
  unknownId: string;
  /** Keys are checked by the backend itself, not by a gateway in front of it. */
  checksKeys: boolean;
};

// Made up for this run, so that it can be looked for in everything the functions logged.
const TOKEN = `r8_${randomBytes(16).toString('hex')}`;
const hostedLogs: string[] = [];
// Made here, not in a hook: a folder made in a hook would be removed as the hook ends.
const dataDir = tempDir();

/** Serves the hosted functions with Deno on a loopback port. */
async function serveHosted() {
  const deno = path.join(repoRoot, 'node_modules', '.bin', 'deno');
  const script = path.join(repoRoot, 'supabase', 'tests', 'serve.ts');
  const child = spawn(
    deno,
    ['run', '--no-lock', '--allow-net', '--allow-read', '--allow-env', script],
    { env: { ...process.env, BRISVALE_TEST_TOKEN: TOKEN, NO_COLOR: '1' } },
  );
  child.stderr.setEncoding('utf8').on('data', (d: string) => hostedLogs.push(d));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`deno exited (${code}) before serving:\n${hostedLogs.join('')}`)),
    ),
  );
  const lines = createInterface({ input: child.stdout });
  const first = new Promise<string>((resolve) => lines.once('line', resolve));
  const { url } = JSON.parse(await Promise.race([first, exited]));
  exited.catch(() => {});
  return { url: url as string, close: () => void child.kill() };
}

async function call(
  sb: SupabaseClient,
  name: string,
  body: unknown,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string> } = {},
) {
  const { data, error } = await sb.functions.invoke(name, {
    body: body as Record<string, unknown>,
    ...options,
  });
  if (!error) return { status: 0, body: data };
  const res = (error as { context?: Response }).context;
  if (!(res instanceof Response)) throw error;
  return { status: res.status, headers: res.headers, body: await res.json() };
}

const refusal = (name: RefusalName) => ({ status: REFUSALS[name][0], detail: REFUSALS[name][1] });
const image = (image: string) => ({ input: { image, prompt: '' }, version: MODEL_VERSION });

const backends: [string, () => Promise<Backend>][] = [
  [
    'the local server',
    async () => {
      const server = await startServer({ port: 0, workers: 2, dataDir, log: () => {} });
      return { url: server.url, close: server.close, unknownId: randomUUID(), checksKeys: true };
    },
  ],
  [
    'the hosted functions',
    async () => ({
      ...(await serveHosted()),
      unknownId: 'qz7x0c4f3hbrj0cm2tfa8k9ghw',
      checksKeys: false,
    }),
  ],
];

for (const [label, startBackend] of backends) {
  describe(`the functions contract, on ${label}`, { timeout: 120_000 }, () => {
    let backend: Backend;
    let sb: SupabaseClient;
    before(async () => {
      backend = await startBackend();
      sb = client(backend.url);
    });
    after(() => backend?.close());

    it('answers the preflight of both functions with the CORS headers', async () => {
      for (const name of ['replicateCreate', 'quillfen']) {
        const res = await fetch(`${backend.url}/functions/v1/${name}`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:8081',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization, x-client-info, apikey, content-type',
          },
        });
        assert.ok(res.status >= 200 && res.status < 300, `${name}: ${res.status}`);
        for (const [k, v] of Object.entries(CORS_HEADERS)) assert.equal(res.headers.get(k), v);
      }
    });

    it('turns a photo into a cartoon, with answers of the same shape', async () => {
      const created = await call(sb, 'replicateCreate', createBody(dataUrl(await photo(300, 200))));
      assert.deepEqual(Object.keys(created.body).sort(), ['id', 'status'], created.body.detail);
      assert.equal(created.body.status, 'starting');

      let answer;
      for (let tries = 0; ; tries++) {
        answer = await call(sb, 'quillfen', { predictionId: created.body.id });
        if (answer.body.status === 'succeeded' || answer.body.status === 'failed') break;
        assert.ok(tries < 600, `still ${answer.body.status}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.deepEqual(answer.body, { ...answer.body, id: created.body.id, status: 'succeeded' });
      assert.deepEqual(Object.keys(answer.body).sort(), ['id', 'output', 'status']);
      const res = await fetch(answer.body.output);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const head = Buffer.from(await res.arrayBuffer()).subarray(0, 8);
      assert.deepEqual(head, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    });

    it('refuses what the app must not send with the one refusal table, CORS included', async () => {
      const cases: [string, string, unknown, RefusalName][] = [
        ['no input', 'replicateCreate', {}, 'badCreateBody'],
        ['another version', 'replicateCreate', createBody(null, '0'.repeat(64)), 'unknownVersion'],
        ['no photo', 'replicateCreate', createBody(null), 'noPhoto'],
        ['an address', 'replicateCreate', image('https://example.com/a.jpg'), 'notDataUrl'],
        ['an empty photo', 'replicateCreate', image('data:image/jpeg;base64,'), 'emptyPhoto'],
        [
          'no image',
          'replicateCreate',
          createBody(dataUrl(Buffer.from('hello'))),
          'unreadablePhoto',
        ],
        ['no id', 'quillfen', {}, 'badStatusBody'],
        ['a path', 'quillfen', { predictionId: '../x' }, 'unknownPrediction'],
        ['a slash', 'quillfen', { predictionId: 'a/b' }, 'unknownPrediction'],
        ['upper case', 'quillfen', { predictionId: 'ABC' }, 'unknownPrediction'],
        ['an unknown id', 'quillfen', { predictionId: backend.unknownId }, 'unknownPrediction'],
      ];
      for (const [what, name, body, expected] of cases) {
        const answer = await call(sb, name, body);
        assert.deepEqual(
          [answer.status, answer.body],
          [REFUSALS[expected][0], refusal(expected)],
          what,
        );
        assert.equal(answer.headers?.get('access-control-allow-origin'), '*', what);
      }
    });

    it('refuses a body that is not JSON, one over the size limit, and a GET', async () => {
      const huge = image(`data:image/jpeg;base64,${'A'.repeat(26 * 1024 * 1024)}`);
      assert.deepEqual((await call(sb, 'replicateCreate', huge)).body, refusal('tooLarge'));
      const notJson = await call(sb, 'quillfen', '{"predictionId":', {
        headers: { 'Content-Type': 'application/json' },
      });
      assert.deepEqual(notJson.body, refusal('badJson'));
      const get = await call(sb, 'quillfen', undefined, { method: 'GET' });
      assert.deepEqual(get.body, refusal('nothingHere'));
    });

    it('refuses a missing or wrongly signed anon key', async (t) => {
      if (!backend.checksKeys) {
        t.skip("the project's gateway checks keys before the functions run (verify_jwt)");
        return;
      }
      const forged = client(backend.url, `${unsignedKey()}.${'A'.repeat(43)}`);
      const answer = await call(forged, 'quillfen', { predictionId: backend.unknownId });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.status, 401);
      assert.equal(typeof answer.body.detail, 'string');
    });
  });
}

/** The head and claims of a well-formed anon key, to be given a signature that is not the secret's. */
function unsignedKey() {
  const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ role: 'anon', exp: 4102444800 })}`;
}

after(() => {
  const logs = hostedLogs.join('');
  assert.ok(logs.length > 0, 'the hosted functions logged nothing');
  assert.ok(!logs.includes(TOKEN), 'the provider token reached the hosted functions log');
});
