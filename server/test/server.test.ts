/*
 * Tests the HTTP server end to end: a photo is posted to replicateCreate, the answer carries an
 * id, waitForEnd follows that id until the prediction ends, and the output address is fetched and
 * checked with sharp. Each test starts its own server, so changed limits, a full queue or a broken
 * folder in one cannot disturb another. Ordinary calls go through the supabase-js client. Plain
 * fetch is used where headers or body must be set by hand, and rawGet where the path must not be
 * tidied on the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { signHs256 } from '../src/auth.js';
import { startServer } from '../src/server.js';
import { DEV_ANON_KEY, DEV_JWT_SECRET } from '../src/settings.js';
import {
  client,
  createBody,
  dataUrl,
  fixture,
  invoke,
  photo,
  start,
  tempDir,
  waitForEnd,
} from './helpers.js';

/** A raw GET, so that the path reaches the server exactly as written. */
function rawGet(url: string, rawPath: string) {
  // Only host and port come from the parsed URL. Passing the path through URL would resolve dot
  // segments, so that /outputs/../x would leave here as /x and the path tests would prove nothing.
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so even a binary body can be searched as text and
      // no character is split between chunks.
      res.setEncoding('latin1');
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    });
    // A failed connection rejects the promise, so the test fails at once instead of hanging until
    // its timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('generation through supabase-js', { timeout: 120_000 }, () => {
  it('turns a real photo into a PNG no longer than 2048 px that can be fetched', async () => {
    const server = await start();
    const sb = client(server.url);
    const created = await invoke(
      sb,
      'replicateCreate',
      createBody(dataUrl(await photo(3000, 2000))),
    );
    assert.equal(created.status, 201);
    assert.equal(created.body.status, 'starting');
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    assert.match(
      created.body.id,
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // Creation answers while the work is still to be done, so the output address is read only from
    // the ended prediction.
    const done = await waitForEnd(sb, created.body.id);
    assert.equal(done.status, 'succeeded');
    assert.equal(done.output, `${server.url}/outputs/${created.body.id}.png`);
    const res = await fetch(done.output);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('cache-control') ?? '', /immutable/);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // The longer side is cut to 2048 and the other follows in proportion: 2000 * 2048 / 3000 =
    // 1365.33, rounded to 1365.
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 2048, 1365]);
  });

  it('keeps a small photo at its size, upright by its EXIF orientation', async () => {
    const server = await start();
    const sb = client(server.url);
    // Stored 300 x 200, to be shown turned a quarter: 200 x 300.
    const created = await invoke(
      sb,
      'replicateCreate',
      createBody(dataUrl(await photo(300, 200, 6))),
    );
    const done = await waitForEnd(sb, created.body.id);
    // sharp's metadata reports the stored width and height without applying an EXIF orientation,
    // so 200 x 300 here means the pixels themselves were turned, not merely tagged.
    const meta = await sharp(
      Buffer.from(await (await fetch(done.output)).arrayBuffer()),
    ).metadata();
    assert.deepEqual([meta.width, meta.height], [200, 300]);
  });

  it('names output addresses after PUBLIC_URL when it is set', async () => {
    const server = await start({ publicUrl: 'http://192.168.1.20:8787' });
    const sb = client(server.url);
    const created = await invoke(
      sb,
      'replicateCreate',
      createBody(dataUrl(fixture('portrait.jpg'))),
    );
    const done = await waitForEnd(sb, created.body.id);
    // Only the text of the address is compared. Nothing is fetched from it, so the host need not
    // exist where the tests run.
    assert.equal(done.output, `http://192.168.1.20:8787/outputs/${created.body.id}.png`);
  });

  it('runs 20 concurrent creates to success', async () => {
    const server = await start();
    const sb = client(server.url);
    const image = dataUrl(fixture('portrait.jpg'));
    const created = await Promise.all(
      Array.from({ length: 20 }, () => invoke(sb, 'replicateCreate', createBody(image))),
    );
    // A set collapses equal values, so a single deviating status among the 20 would add a second
    // member and fail the comparison.
    assert.deepEqual(new Set(created.map((c) => c.status)), new Set([201]));
    const ended = await Promise.all(created.map((c) => waitForEnd(sb, c.body.id)));
    assert.deepEqual(new Set(ended.map((e) => e.status)), new Set(['succeeded']));
    // Twenty distinct ids show that identical photos sent at once are kept as separate
    // predictions.
    assert.equal(new Set(ended.map((e) => e.id)).size, 20);
  });

  it('finishes after a restart what was accepted before it', async () => {
    const dataDir = tempDir();
    // The first server is paused so that the prediction is accepted but still unfinished when it
    // closes. Port 0 lets the system pick a free port.
    const first = await startServer({
      port: 0,
      workers: 1,
      dataDir,
      paused: true,
      createWaitMs: 0,
      log: () => {},
    });
    const created = await invoke(
      client(first.url),
      'replicateCreate',
      createBody(dataUrl(fixture('portrait.jpg'))),
    );
    assert.equal(created.status, 201);
    // Closing is awaited before the second server opens the same data folder. The two share
    // nothing but that folder, so the second can know of the prediction only from what was stored
    // there.
    await first.close();

    const second = await start({ dataDir });
    const done = await waitForEnd(client(second.url), created.body.id);
    assert.equal(done.status, 'succeeded');
  });
});

describe('refusals', { timeout: 60_000 }, () => {
  // exp counts seconds while Date.now() counts milliseconds, hence the division. Role and secret
  // are right, leaving the expiry 60 seconds ago as the only ground for refusal.
  const expired = signHs256(
    { role: 'anon', exp: Math.floor(Date.now() / 1000) - 60 },
    DEV_JWT_SECRET,
  );
  // Pairs of test name and key, each key wrong in one respect. The unsigned one joins a header
  // naming no algorithm to the payload of the valid development key and ends in a dot, which
  // leaves the signature part empty.
  const authCases: [string, string | null][] = [
    ['a missing key', null],
    ['a malformed key', 'not-a-jwt'],
    ['an expired key', expired],
    [
      'a key signed with another secret',
      signHs256({ role: 'anon' }, 'some-other-secret-of-enough-length'),
    ],
    ['a key without the anon role', signHs256({ role: 'service' }, DEV_JWT_SECRET)],
    [
      'an unsigned key',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${DEV_ANON_KEY.split('.')[1]}.`,
    ],
  ];
  for (const [name, key] of authCases) {
    it(`answers 401 to ${name}`, async () => {
      const server = await start();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // A null key leaves the header out altogether, which is the missing key case.
      if (key) headers.authorization = `Bearer ${key}`;
      const res = await fetch(`${server.url}/functions/v1/quillfen`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ predictionId: 'x' }),
      });
      // With a valid key an id of the wrong form gets 404, as the next test shows, so 401 here
      // means the key is judged before the prediction is looked up.
      assert.equal(res.status, 401);
      // Without this header on refusals too, a browser would hide the status and detail from a
      // page of another origin.
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const body = await res.json();
      assert.equal(body.status, 401);
      assert.equal(typeof body.detail, 'string');
    });
  }

  it('answers each bad request with its status and one plain sentence, and keeps serving', async () => {
    // The limits are lowered so that small inputs can pass them. The 300,000 byte buffer grows to
    // 400,000 characters in base64, well over 200,000.
    const server = await start({ maxBytes: 200_000, maxInputPixels: 1_000_000 });
    const sb = client(server.url);
    // 1200 * 1000 is 1,200,000 pixels, over the limit of 1,000,000, yet one flat colour compresses
    // to a small file. The 413 therefore comes from the pixel count and not from the body size.
    const tooManyPixels = await sharp({
      create: { width: 1200, height: 1000, channels: 3, background: '#888' },
    })
      .png()
      .toBuffer();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    // Each row holds a name, the function called, the body, the expected status and, where the
    // wording matters, a pattern for the detail. The SVG is one that sharp could render, so being
    // decodable is not enough to be accepted.
    const cases: [string, string, unknown, number, RegExp?][] = [
      ['fields missing', 'replicateCreate', { input: {} }, 400],
      [
        'a field of the wrong type',
        'replicateCreate',
        { input: { image: 5, prompt: '' }, version: 'x' },
        400,
      ],
      ['no photo', 'replicateCreate', createBody(null), 400, /^No photo was sent\.$/],
      [
        'a photo that is not a data URL',
        'replicateCreate',
        createBody('https://example.com/a.jpg'),
        400,
      ],
      [
        'a body over the size limit',
        'replicateCreate',
        createBody(dataUrl(Buffer.alloc(300_000, 1))),
        413,
      ],
      [
        'a decompression bomb',
        'replicateCreate',
        createBody(dataUrl(tooManyPixels, 'image/png')),
        413,
      ],
      [
        'bytes that are no image',
        'replicateCreate',
        createBody(dataUrl(Buffer.from('hello'), 'image/png')),
        415,
      ],
      ['an SVG document', 'replicateCreate', createBody(dataUrl(svg, 'image/svg+xml')), 415],
      [
        'another model version',
        'replicateCreate',
        createBody(dataUrl(fixture('portrait.jpg')), 'a'.repeat(64)),
        422,
      ],
      [
        'an unknown prediction',
        'quillfen',
        { predictionId: '6f1d2c0e-5b1a-4c9e-8f00-0123456789ab' },
        404,
      ],
      ['a prediction id of another form', 'quillfen', { predictionId: '../predictions' }, 404],
      ['a status body without predictionId', 'quillfen', { id: 1 }, 400],
      ['an unknown function', 'nosuch', {}, 404],
    ];
    for (const [name, fn, body, status, detail] of cases) {
      const res = await invoke(sb, fn, body);
      assert.equal(res.status, status, name);
      assert.equal(res.body.status, status, name);
      // The default pattern wants a capital first and a full stop last. The dot does not match a
      // line break, so a detail of several lines, such as a stack trace, fails.
      assert.match(res.body.detail, detail ?? /^[A-Z].*\.$/, name);
    }
    // The client serialises the bodies it is given, so broken JSON has to be sent with plain
    // fetch.
    const notJson = await fetch(`${server.url}/functions/v1/replicateCreate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${DEV_ANON_KEY}`, 'content-type': 'application/json' },
      body: '{not json',
    });
    assert.equal(notJson.status, 400);

    assert.deepEqual(await (await fetch(`${server.url}/health`)).json(), { ok: true });
    // Refused requests must not keep a place in the queue, or enough of them would block good
    // ones. The real photo that follows has to run through on the same server.
    assert.deepEqual(server.predictions.stats(), { running: 0, waiting: 0 });
    const ok = await invoke(sb, 'replicateCreate', createBody(dataUrl(fixture('portrait.jpg'))));
    assert.equal((await waitForEnd(sb, ok.body.id)).status, 'succeeded');
  });

  it('answers 429 when the queue is full', async () => {
    // One worker and one waiting place take two predictions. Being paused keeps them from
    // finishing, so the third create reliably meets a full queue.
    const server = await start({ workers: 1, queueLimit: 1, paused: true, createWaitMs: 0 });
    const sb = client(server.url);
    const image = createBody(dataUrl(fixture('portrait.jpg')));
    assert.equal((await invoke(sb, 'replicateCreate', image)).status, 201);
    assert.equal((await invoke(sb, 'replicateCreate', image)).status, 201);
    const busy = await invoke(sb, 'replicateCreate', image);
    assert.equal(busy.status, 429);
    assert.equal(busy.body.status, 429);
  });

  it('answers 500 without a stack trace when storage fails, and logs it', async () => {
    const server = await start();
    // A plain file takes the place of the inputs folder, so writing a photo below it fails with
    // ENOTDIR.
    const inputs = path.join(server.settings.dataDir, 'inputs');
    rmSync(inputs, { recursive: true });
    writeFileSync(inputs, 'not a folder');
    const res = await invoke(
      client(server.url),
      'replicateCreate',
      createBody(dataUrl(fixture('portrait.jpg'))),
    );
    assert.equal(res.status, 500);
    // The detail may hold neither the error code, nor a slash as in a path, nor the word "at"
    // followed by a space as in a stack frame. Even a harmless sentence with that word would fail,
    // which matters when rewording the message.
    assert.doesNotMatch(res.body.detail, /\bat |ENOTDIR|\//);
    assert.ok(server.lines.some((l) => l.includes('ENOTDIR')));
    rmSync(inputs);
    mkdirSync(inputs);
    // The failed create must have given back its place in the queue.
    assert.deepEqual(server.predictions.stats(), { running: 0, waiting: 0 });
  });

  it('answers the CORS preflight', async () => {
    const server = await start();
    // No key is sent, because browsers send a preflight without the authorization header. It has
    // to be answered before any key check.
    const res = await fetch(`${server.url}/functions/v1/replicateCreate`, { method: 'OPTIONS' });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // The header is compared as a whole string, so order and spacing of the names count too.
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'authorization, x-client-info, apikey, content-type',
    );
    assert.equal(res.headers.get('access-control-allow-methods'), 'POST, OPTIONS');
  });

  it('serves nothing but finished images under /outputs', async () => {
    const server = await start();
    // Both files hold a word that the bodies are searched for below. The second ends in .png, so
    // the extension alone must not be enough to get a file served.
    writeFileSync(path.join(server.settings.dataDir, 'x'), 'secret');
    writeFileSync(path.join(server.settings.dataDir, 'x.png'), 'secret');
    for (const p of [
      // Shaped like an id followed by more: the id must be the whole name.
      '/outputs/6f1d2c0e-5b1a-4c9e-8f00-0123456789ab%2f..%2f..%2fx.png',
      '/outputs/../x',
      '/outputs/..%2fx',
      '/outputs/%2e%2e/x',
      '/outputs/not-a-uuid.png',
      '/outputs/6f1d2c0e-5b1a-4c9e-8f00-0123456789ab.png',
      '/outputs/6f1d2c0e-5b1a-4c9e-8f00-0123456789ab.png/../../x',
    ]) {
      const res = await rawGet(server.url, p);
      // The HTTP layer itself refuses some encoded forms as a bad request, before any route.
      assert.ok(
        res.status === 404 || (res.status === 400 && p.includes('%2e')),
        `${p}: ${res.status}`,
      );
      assert.doesNotMatch(res.body, /secret/, p);
    }
  });
});

describe('the exported web app', { timeout: 30_000 }, () => {
  it('serves its files, index.html for app routes, and nothing outside its folder', async () => {
    const root = tempDir();
    const web = path.join(root, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(web, 'assets', 'a.js'), 'js();');
    // The file lies beside the web folder, one step above what may be served.
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    const server = await start({ webDir: web });
    // Rows of path, status and body pattern. An unknown path gets index.html, and so does
    // /../secret.txt, whose target is not looked up outside the folder. An unknown path under
    // /functions/v1 must stay a JSON 404, since a caller expecting JSON could not use a page.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /app/],
      ['/assets/a.js', 200, /js\(\)/],
      ['/gallery/detail', 200, /app/],
      ['/../secret.txt', 200, /app/],
      ['/functions/v1/nothing', 404, /"status":404/],
      ['/health', 200, /"ok":true/],
    ];
    for (const [p, status, body] of cases) {
      const res = await rawGet(server.url, p);
      assert.equal(res.status, status, p);
      assert.match(res.body, body, p);
    }
    // Browsers refuse to run module scripts served under a type that is not JavaScript.
    assert.match((await rawGet(server.url, '/assets/a.js')).type, /javascript/);
    // Only the body is checked, because the encoded dots may be refused by the HTTP layer before a
    // route is chosen, as under /outputs.
    assert.doesNotMatch((await rawGet(server.url, '/%2e%2e/secret.txt')).body, /secret/);
  });
});
