import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  fstatSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  watch,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { signHs256 } from '../src/auth.js';
import { FAILURE_REASONS } from '../src/predictions.js';
import { serverProcessEnv } from '../src/processEnv.js';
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

const AUTH = { authorization: `Bearer ${DEV_ANON_KEY}`, 'content-type': 'application/json' };
const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 60_000) => {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

interface RawAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A request whose body is sent in pieces, `pieces` at most before the answer is awaited: an answer
 * that comes back early proves the rest of the body was never needed.
 */
function rawRequest(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    /** The address the request comes from: any of 127.0.0.0/8 stands for another client. */
    localAddress?: string;
  },
  body?: { head: Buffer | string; rest?: Buffer | string; sendRest?: Promise<void> },
) {
  const { hostname, port } = new URL(url);
  let sentAll = false;
  let answered = false;
  const answer = new Promise<RawAnswer & { sentAll: boolean }>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: options.path,
        method: options.method ?? 'POST',
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        answered = true;
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: text, sentAll }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (!body) {
      req.end();
      return;
    }
    req.write(body.head);
    void (body.sendRest ?? Promise.resolve()).then(() => {
      if (req.destroyed) return;
      // An answer already given needs no more body; the server may have closed the connection.
      if (answered) return void req.destroy();
      sentAll = true;
      req.end(body.rest);
    });
  });
  return answer;
}

const json = (a: RawAnswer) => JSON.parse(a.body) as { status: number; detail: string };

/** A create from `localAddress` that sends `head` bytes of `body`, then a byte every 200 ms until answered. */
function trickle(url: string, localAddress: string, body: Buffer, head: number) {
  const { hostname, port } = new URL(url);
  return new Promise<RawAnswer>((resolve, reject) => {
    let sent = head;
    const req = request(
      {
        hostname,
        port,
        path: '/functions/v1/replicateCreate',
        method: 'POST',
        headers: { ...AUTH, 'content-length': body.length },
        localAddress,
      },
      (res) => {
        clearInterval(drip);
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode!, headers: res.headers, body: text });
        });
      },
    );
    req.on('error', (err) => {
      clearInterval(drip);
      reject(err);
    });
    req.write(body.subarray(0, head));
    const drip = setInterval(() => {
      if (sent < body.length) req.write(body.subarray(sent, ++sent));
    }, 200);
  });
}

describe('fault table', { timeout: 120_000 }, () => {
  it('answers each hostile or broken request with its status and a short detail, and keeps serving', async () => {
    const server = await start({ maxBytes: 200_000, maxInputPixels: 1_000_000, createWaitMs: 0 });
    const sb = client(server.url);
    const now = Math.floor(Date.now() / 1000);
    const jpeg = fixture('portrait.jpg');
    const b64 = jpeg.toString('base64');
    const tooManyPixels = await photo(1200, 1000);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    const create = (image: string) => JSON.stringify(createBody(image));
    const post = (fn: string, body: string, headers: Record<string, string> = AUTH) =>
      rawRequest(server.url, { path: `/functions/v1/${fn}`, headers }, { head: body });
    const get = (p: string, headers?: Record<string, string>) =>
      rawRequest(server.url, { method: 'GET', path: p, headers });
    const withKey = (claims: Record<string, unknown>) => ({
      ...AUTH,
      authorization: `Bearer ${signHs256(claims, DEV_JWT_SECRET)}`,
    });
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${DEV_ANON_KEY.split('.')[1]}.`;
    const heic = dataUrl(fixture('portrait.heic'));
    /** A status body `levels` deep: the object and the arrays inside it. */
    const nestedStatus = (levels: number) =>
      `{"predictionId":"x","a":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

    const rows: [string, () => Promise<RawAnswer>, number, RegExp][] = [
      [
        'invalid Base64',
        () => post('replicateCreate', create('data:image/jpeg;base64,!!!!@@@@')),
        415,
        /damaged/,
      ],
      [
        'Base64 with junk inside',
        () =>
          post(
            'replicateCreate',
            create(`data:image/jpeg;base64,${b64.slice(0, 400)}#$%${b64.slice(400)}`),
          ),
        415,
        /damaged/,
      ],
      [
        'an empty photo',
        () => post('replicateCreate', create('data:image/jpeg;base64,')),
        415,
        /empty/,
      ],
      [
        'an SVG document',
        () => post('replicateCreate', create(dataUrl(svg, 'image/svg+xml'))),
        415,
        /could not be read/,
      ],
      [
        'a decompression bomb',
        () => post('replicateCreate', create(dataUrl(tooManyPixels))),
        413,
        /too many pixels/,
      ],
      [
        'a body over the size limit',
        () => post('replicateCreate', create(dataUrl(Buffer.alloc(300_000, 1)))),
        413,
        /too large/,
      ],
      [
        // Its photo alone is under the limit: only the count of the bytes as they arrive refuses it.
        'a body sent without its length that runs past the size limit',
        () =>
          post(
            'replicateCreate',
            create(dataUrl(Buffer.concat([jpeg, Buffer.alloc(160_000 - jpeg.length)]))),
          ),
        413,
        /too large/,
      ],
      ['a HEIC photo labelled as a JPEG', () => post('replicateCreate', create(heic)), 415, /HEIC/],
      [
        'a HEIC photo labelled as HEIC',
        () => post('replicateCreate', create(heic.replace('image/jpeg', 'image/heic'))),
        415,
        /HEIC/,
      ],
      [
        'a status body over a few KB',
        () => post('quillfen', JSON.stringify({ predictionId: 'x', pad: 'a'.repeat(5000) })),
        413,
        /too large/,
      ],
      [
        'deeply nested JSON',
        () => post('quillfen', `{"predictionId":"x","a":${'['.repeat(100)}${']'.repeat(100)}}`),
        400,
        /nested/,
      ],
      ['JSON nested as deep as allowed', () => post('quillfen', nestedStatus(16)), 404, /no such/],
      ['JSON nested one level deeper', () => post('quillfen', nestedStatus(17)), 400, /nested/],
      [
        'a key with a text exp',
        () =>
          post(
            'quillfen',
            '{"predictionId":"x"}',
            withKey({ role: 'anon', exp: String(now + 99) }),
          ),
        401,
        /time claim/,
      ],
      [
        'a key without exp',
        () => post('quillfen', '{"predictionId":"x"}', withKey({ role: 'anon' })),
        401,
        /no expiry/,
      ],
      [
        'an unsigned key',
        () =>
          post('quillfen', '{"predictionId":"x"}', {
            ...AUTH,
            authorization: `Bearer ${unsigned}`,
          }),
        401,
        /signed/,
      ],
      [
        'an unknown function with a long name',
        () => post('x'.repeat(4000), '{}'),
        404,
        /no function/,
      ],
      ['an address nothing serves', () => get('/nowhere'), 404, /nothing at this address/],
      [
        'a POST to an address nothing serves',
        () => post('../../etc', '{}'),
        404,
        /nothing at this address/,
      ],
      ['an encoded dot path', () => get('/outputs/%2e%2e/x'), 400, /address is not valid/],
      [
        'headers over the limit',
        () => get('/health', { 'x-big': 'a'.repeat(20_000) }),
        431,
        /headers are too large/,
      ],
    ];
    for (const [name, send, status, detail] of rows) {
      const res = await send().catch((err) => {
        throw new Error(`${name}: ${err.message}`);
      });
      assert.equal(res.status, status, `${name}: ${res.body.slice(0, 200)}`);
      assert.equal(res.headers['access-control-allow-origin'], '*', name);
      const body = json(res);
      assert.equal(body.status, status, name);
      assert.match(body.detail, detail, name);
      assert.ok(body.detail.length < 120, `${name}: detail of ${body.detail.length} characters`);
    }
    assert.ok(
      server.lines.some((l) => l.startsWith('GET /nowhere 404')),
      'catch-all 404 logged',
    );

    // A truncated JPEG has a readable header, so it is accepted, and then fails as a prediction.
    const truncated = await invoke(
      sb,
      'replicateCreate',
      createBody(dataUrl(jpeg.subarray(0, 4000))),
    );
    assert.equal(truncated.status, 201);
    const ended = await waitForEnd(sb, truncated.body.id);
    assert.deepEqual([ended.status, ended.error], ['failed', FAILURE_REASONS.engine]);

    // AVIF shares HEIC's container but not its codec, and is read.
    const avif = await invoke(sb, 'replicateCreate', createBody(dataUrl(fixture('portrait.avif'))));
    assert.equal(avif.status, 201);
    assert.equal((await waitForEnd(sb, avif.body.id)).status, 'succeeded');

    // A Host header naming another machine does not make the output address.
    const good = await invoke(sb, 'replicateCreate', createBody(dataUrl(jpeg)));
    assert.equal(good.status, 201);
    await waitForEnd(sb, good.body.id);
    const spoofed = await post('quillfen', JSON.stringify({ predictionId: good.body.id }), {
      ...AUTH,
      host: 'evil.example',
    });
    const answer = JSON.parse(spoofed.body);
    assert.equal(answer.status, 'succeeded');
    assert.equal(answer.output, `${server.url}/outputs/${good.body.id}.png`);
    assert.deepEqual(server.predictions.stats(), { running: 0, waiting: 0 });
    assert.deepEqual(readdirSync(path.join(server.settings.dataDir, 'inputs')), []);
  });

  it('takes a photo whose JSON escapes its slashes, and one sent in tiny pieces', async () => {
    const server = await start({ createWaitMs: 0 });
    const body = JSON.stringify(createBody(dataUrl(await photo(600, 400)))).replaceAll('/', '\\/');
    const head = body.slice(0, 70_001);
    let release!: () => void;
    const answer = rawRequest(
      server.url,
      { path: '/functions/v1/replicateCreate', headers: AUTH },
      { head, rest: body.slice(70_001), sendRest: new Promise<void>((r) => (release = r)) },
    );
    release();
    const res = await answer;
    assert.equal(res.status, 201, res.body);
    const done = await waitForEnd(client(server.url), JSON.parse(res.body).id);
    assert.equal(done.status, 'succeeded');
  });
});

describe('bounded work', { timeout: 180_000 }, () => {
  it('accepts exactly the limit out of 64 concurrent large uploads, refusing the rest before their bodies', async () => {
    const server = await start({ workers: 1, queueLimit: 4, paused: true, createWaitMs: 0 });
    // A real photo padded to 24 MB of Base64: its header reads as a JPEG, and it is never drawn here.
    const padded = Buffer.concat([fixture('portrait.jpg'), Buffer.alloc(18 * 1024 * 1024)]);
    const body = Buffer.from(JSON.stringify(createBody(dataUrl(padded))));
    const head = body.subarray(0, 64 * 1024);
    const rest = body.subarray(head.length);
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    let sendRest!: () => void;
    const bodiesMayGo = new Promise<void>((r) => (sendRest = r));
    const answers: (RawAnswer & { sentAll: boolean })[] = [];
    const all = Array.from({ length: 64 }, () =>
      rawRequest(
        server.url,
        {
          path: '/functions/v1/replicateCreate',
          headers: { ...AUTH, 'content-length': body.length },
        },
        { head, rest, sendRest: bodiesMayGo },
      ).then((a) => {
        answers.push(a);
        return a;
      }),
    );
    // The refusals come back while the bodies are held: those creates never needed them.
    await until('59 refusals', () => answers.length === 59);
    assert.ok(answers.every((a) => a.status === 429 && !a.sentAll));
    assert.match(json(answers[0]).detail, /Too many cartoons/);
    sendRest();
    const settled = await Promise.all(all);
    clearInterval(sampler);
    assert.equal(settled.filter((a) => a.status === 201).length, 5);
    assert.deepEqual(server.predictions.stats(), { running: 0, waiting: 5 });
    // Five bodies of 24 MB went to disk as they arrived; none was held whole.
    const growth = (peak - rssBefore) / 1024 / 1024;
    assert.ok(growth < 400, `RSS grew by ${Math.round(growth)} MB`);
  });

  it('drops an upload that stalls, giving its place and its partial photo back', async () => {
    const server = await start({ workers: 1, queueLimit: 0, paused: true, bodyIdleMs: 1500 });
    const sb = client(server.url);
    const body = Buffer.from(JSON.stringify(createBody(dataUrl(await photo(1600, 1200)))));
    const stalled = rawRequest(
      server.url,
      {
        path: '/functions/v1/replicateCreate',
        headers: { ...AUTH, 'content-length': body.length },
      },
      { head: body.subarray(0, body.length >> 1), sendRest: new Promise(() => {}) },
    );
    const image = createBody(dataUrl(fixture('portrait.jpg')));
    const inputs = path.join(server.settings.dataDir, 'inputs');
    // Its photo is written as it arrives: once the file is there, the upload holds its place.
    await until('the stalled upload to begin its photo', () => readdirSync(inputs).length === 1);
    assert.equal((await invoke(sb, 'replicateCreate', image)).status, 429);
    await until('the place to come back', async () => {
      return (await invoke(sb, 'replicateCreate', image)).status === 201;
    });
    const answer = await stalled;
    assert.deepEqual([answer.status, answer.headers.connection], [408, 'close']);
    assert.match(json(answer).detail, /took too long/);
    assert.equal(readdirSync(inputs).length, 1, 'only the accepted photo is left');
  });

  it('answers 408 to uploads that trickle, giving their places and partial photos back, while others are served', async () => {
    // Three places; one client may hold two of them.
    const server = await start({
      workers: 1,
      queueLimit: 2,
      paused: true,
      createWaitMs: 0,
      uploadsPerAddress: 2,
      uploadGraceMs: 3000,
      uploadDeadlineMs: 600_000,
    });
    const body = Buffer.from(JSON.stringify(createBody(dataUrl(await photo(1600, 1200)))));
    const inputs = path.join(server.settings.dataDir, 'inputs');
    const answers: RawAnswer[] = [];
    for (let i = 0; i < 4; i++)
      void trickle(server.url, '127.0.0.2', body, 100_000).then((a) => answers.push(a));
    await until('two refused, two writing their photos', () => {
      return answers.length === 2 && readdirSync(inputs).length >= 2;
    });
    for (const a of answers) assert.match(json(a).detail, /from this address/);

    // Another client is served while they trickle.
    const whole = (from: string) =>
      rawRequest(
        server.url,
        { path: '/functions/v1/replicateCreate', headers: AUTH, localAddress: from },
        { head: JSON.stringify(createBody(dataUrl(fixture('portrait.jpg')))) },
      );
    const served = await whole('127.0.0.3');
    assert.equal(served.status, 201, served.body);
    assert.equal(answers.length, 2, 'the trickling uploads were still held');

    await until('the trickling uploads to be answered', () => answers.length === 4);
    for (const a of answers.slice(2)) {
      assert.deepEqual([a.status, a.headers.connection], [408, 'close']);
      assert.match(json(a).detail, /took too long/);
    }
    assert.equal(readdirSync(inputs).length, 1, 'only the accepted photo is left');
    // Both places came back, and the client that trickled may send again.
    for (const from of ['127.0.0.3', '127.0.0.2'])
      assert.equal((await whole(from)).status, 201, from);
    assert.deepEqual(server.predictions.stats(), { running: 0, waiting: 3 });
  });

  it('refuses four 23 MB nested bodies after their first bytes, and answers /health meanwhile', async () => {
    const server = await start();
    const nested = Buffer.from(`{"predictionId":"x","a":${'['.repeat(23 * 1024 * 1024)}`);
    let sendRest!: () => void;
    const hold = new Promise<void>((r) => (sendRest = r));
    const hostile = ['quillfen', 'quillfen', 'replicateCreate', 'replicateCreate'].map((fn, i) =>
      rawRequest(
        server.url,
        {
          path: `/functions/v1/${fn}`,
          // Half of them declare their length, half are chunked and must be cut off while streaming.
          headers: i % 2 ? AUTH : { ...AUTH, 'content-length': nested.length },
        },
        { head: nested.subarray(0, 256 * 1024), rest: nested.subarray(256 * 1024), sendRest: hold },
      ),
    );
    const health = await fetch(`${server.url}/health`);
    assert.deepEqual(await health.json(), { ok: true });
    const refused = await Promise.all(hostile);
    sendRest();
    for (const r of refused) {
      assert.ok(!r.sentAll, 'refused before the body was sent');
      assert.ok([400, 413].includes(r.status), `${r.status} ${r.body}`);
    }
  });
});

/** A data folder on a small tmpfs when this runs as root and may mount, else one made to fail by a test fault. */
function smallDisk() {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisvale-disk-'));
  let mounted = false;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' });
      mounted = true;
    } catch {
      // No right to mount here (an unprivileged container): fall back to the fault.
    }
  }
  after(() => {
    if (mounted) execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });
  const filler = path.join(dir, 'filler');
  let full = false;
  return {
    dataDir: path.join(dir, 'data'),
    mounted,
    faults: { diskFull: () => !mounted && full },
    /** Fills the disk but for `slack` bytes: room for the database's few pages, none for a cartoon. */
    fill(slack = 0) {
      full = true;
      if (!mounted) return;
      const fd = openSync(filler, 'a');
      for (const size of [1 << 20, 4096, 512]) {
        const chunk = Buffer.alloc(size);
        try {
          for (;;) writeSync(fd, chunk);
        } catch {
          // ENOSPC: this size no longer fits.
        }
      }
      if (slack > 0) ftruncateSync(fd, Math.max(0, fstatSync(fd).size - slack));
      closeSync(fd);
    },
    empty() {
      full = false;
      rmSync(filler, { force: true });
    },
  };
}

describe('a full disk', { timeout: 180_000 }, () => {
  it('fails the prediction with the reason, says so on /health, and still serves after a restart', async () => {
    const disk = smallDisk();
    const options = { dataDir: disk.dataDir, faults: disk.faults, workers: 1, createWaitMs: 0 };
    const first = await start({ ...options, paused: true });
    const sb = client(first.url);
    const image = createBody(dataUrl(await photo(1800, 1200)));
    const done = (await invoke(sb, 'replicateCreate', image)).body.id;
    first.predictions.resume();
    await until(
      'the first cartoon',
      async () => (await waitForEnd(sb, done)).status === 'succeeded',
    );
    // Accepted while paused, so that it cannot start before the disk is full: one that starts
    // earlier may find even its end unwritable, and then waits out growing pauses instead.
    first.predictions.pause();
    const doomed = (
      await invoke(sb, 'replicateCreate', createBody(dataUrl(await photo(2400, 1600))))
    ).body.id;
    // Whether SQLite can still write on a disk filled to the last byte depends on the slack its
    // files happen to have; the prediction's own end must be recorded for this case.
    disk.fill(256 * 1024);
    first.predictions.resume();
    const failed = await waitForEnd(sb, doomed);
    assert.deepEqual([failed.status, failed.error], ['failed', FAILURE_REASONS.noRoom]);

    const refused = await invoke(sb, 'replicateCreate', image);
    assert.ok([503, 507].includes(refused.status), JSON.stringify(refused));
    assert.match(refused.body.detail, /store new photos|Storage is not available/);
    const health = await fetch(`${first.url}/health`);
    assert.equal(health.status, 503);
    assert.deepEqual(await health.json(), {
      ok: false,
      reason: 'The data folder has no room left.',
    });
    await first.close();

    // Restarted on the same full disk: status checks are answered, creates refused.
    const second = await start(options);
    const sb2 = client(second.url);
    assert.equal((await waitForEnd(sb2, done)).status, 'succeeded');
    assert.ok([503, 507].includes((await invoke(sb2, 'replicateCreate', image)).status));
    assert.equal((await fetch(`${second.url}/health`)).status, 503);

    disk.empty();
    await until('room again', async () => (await fetch(`${second.url}/health`)).status === 200);
    const again = await invoke(sb2, 'replicateCreate', image);
    assert.equal(again.status, 201);
    assert.equal((await waitForEnd(sb2, again.body.id)).status, 'succeeded');
    assert.deepEqual(
      readdirSync(path.join(disk.dataDir, 'outputs')).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  it('keeps a prediction queued, trying again with growing pauses, while even its end cannot be written', async () => {
    let full = false;
    const server = await start({
      workers: 1,
      createWaitMs: 0,
      paused: true,
      retryPauseMs: 50,
      faults: { databaseFull: () => full },
    });
    const sb = client(server.url);
    const id = (await invoke(sb, 'replicateCreate', createBody(dataUrl(fixture('portrait.jpg')))))
      .body.id;
    full = true;
    server.predictions.resume();
    await until(
      'three tries',
      () => server.lines.filter((l) => l.includes('trying again')).length >= 3,
    );
    const pauses = server.lines
      .filter((l) => l.includes(`prediction ${id} could not be recorded`))
      .map((l) => Number(/in (\d+)ms/.exec(l)![1]));
    assert.deepEqual(pauses.slice(0, 3), [50, 100, 200]);
    // Its status could not even be moved on, and it is not ended.
    assert.equal((await invoke(sb, 'quillfen', { predictionId: id })).body.status, 'starting');
    assert.equal((await fetch(`${server.url}/health`)).status, 503);
    full = false;
    assert.equal((await waitForEnd(sb, id)).status, 'succeeded');
  });
});

describe('starting again', { timeout: 180_000 }, () => {
  it('after SIGKILL mid-encode, ends every accepted prediction and leaves no half-written file', async (t) => {
    const dataDir = tempDir();
    const env = {
      ...process.env,
      // Started as main.ts would start its child, so that the kill reaches the server itself.
      ...serverProcessEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      BRISVALE_DATA_DIR: dataDir,
      BRISVALE_WORKERS: '2',
      BRISVALE_CREATE_WAIT_MS: '0',
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')],
      {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    after(() => child.kill('SIGKILL'));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        const m = /listening on (\S+)/.exec(String(d));
        if (m) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error('the server exited')));
    });
    const outputs = path.join(dataDir, 'outputs');
    let sawTmp = false;
    const watcher = watch(outputs, (_, name) => {
      if (name?.endsWith('.tmp') && !sawTmp) {
        sawTmp = true;
        child.kill('SIGKILL');
      }
    });
    const sb = client(url);
    const image = createBody(dataUrl(await photo(3000, 2000)));
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await invoke(sb, 'replicateCreate', image).catch(() => null);
      if (res?.status === 201) ids.push(res.body.id);
    }
    await until('the kill', () => child.exitCode !== null || child.signalCode !== null);
    watcher.close();
    assert.ok(ids.length > 0);
    const left = readdirSync(outputs).filter((f) => f.endsWith('.tmp'));
    t.diagnostic(`killed with ${left.length} half-written output(s) on disk`);

    const server = await start({ dataDir });
    if (left.length) assert.ok(server.lines.some((l) => l.includes('half-written output')));
    const sb2 = client(server.url);
    for (const id of ids) {
      const end = await waitForEnd(sb2, id);
      assert.ok(
        end.status === 'succeeded' || (end.status === 'failed' && end.error),
        JSON.stringify(end),
      );
    }
    assert.deepEqual(
      readdirSync(outputs).filter((f) => f.endsWith('.tmp')),
      [],
    );
    assert.deepEqual(readdirSync(path.join(dataDir, 'inputs')), []);
  });

  it('fails only the photo whose engine process dies under it, draws the next, and leaves no process behind', async () => {
    const workersOf = () =>
      readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'latin1')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number)
        .filter((pid) => {
          try {
            return readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('engine/worker.mjs');
          } catch {
            return false;
          }
        });
    const before = new Set(workersOf());
    const server = await start({ workers: 1, createWaitMs: 0 });
    let mine: number[] = [];
    await until(
      'the warm worker',
      () => (mine = workersOf().filter((p) => !before.has(p))).length === 1,
    );
    // Stopped first, so that the photo is surely in its hands when it dies.
    process.kill(mine[0], 'SIGSTOP');
    const sb = client(server.url);
    const image = createBody(dataUrl(await photo(1200, 800)));
    const doomed = (await invoke(sb, 'replicateCreate', image)).body.id;
    await until('the photo handed over', () => server.predictions.stats().running === 1);
    process.kill(mine[0], 'SIGKILL');
    const failed = await waitForEnd(sb, doomed);
    assert.deepEqual([failed.status, failed.error], ['failed', FAILURE_REASONS.engine]);
    assert.match(server.lines.join('\n'), /engine error: The engine's process ended \(SIGKILL\)/);

    const next = (await invoke(sb, 'replicateCreate', image)).body.id;
    assert.equal((await waitForEnd(sb, next)).status, 'succeeded');
    await server.close();
    await until('no worker left', () => workersOf().every((p) => before.has(p)));
  });

  it('removes orphan inputs and half-written outputs, and refuses an empty or missing database beside cartoons', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    await first.close();
    const id = '6f1d2c0e-5b1a-4c9e-8f00-0123456789ab';
    writeFileSync(path.join(dataDir, 'inputs', id), '');
    writeFileSync(path.join(dataDir, 'outputs', `${id}.png.123.tmp`), 'half');
    const second = await start({ dataDir });
    await second.close();
    assert.deepEqual(readdirSync(path.join(dataDir, 'inputs')), []);
    assert.deepEqual(readdirSync(path.join(dataDir, 'outputs')), []);
    assert.ok(
      second.lines.some((l) => l.includes('half-written') && l.includes(`${id}.png.123.tmp`)),
    );
    assert.ok(second.lines.some((l) => l.includes('no unfinished prediction') && l.includes(id)));

    writeFileSync(path.join(dataDir, 'outputs', `${id}.png`), 'png');
    const db = path.join(dataDir, 'predictions.sqlite');
    for (const f of readdirSync(dataDir))
      if (f.startsWith('predictions.sqlite')) rmSync(path.join(dataDir, f));
    writeFileSync(db, '');
    await assert.rejects(startServer({ dataDir, port: 0, log: () => {} }), (err: Error) =>
      err.message.includes(`${db} is empty (0 bytes)`),
    );
    rmSync(db);
    await assert.rejects(startServer({ dataDir, port: 0, log: () => {} }), (err: Error) =>
      err.message.includes(`${db} is missing`),
    );

    const fresh = path.join(tempDir(), 'new');
    const third = await start({ dataDir: fresh });
    assert.ok(existsSync(path.join(fresh, 'predictions.sqlite')));
    await third.close();
  });

  it('will not listen beyond loopback on the development secret unless told to', async () => {
    await assert.rejects(
      startServer({ host: '0.0.0.0', port: 0, dataDir: tempDir(), log: () => {} }),
      /^Error: Not listening on 0\.0\.0\.0 with the public development JWT_SECRET[^\n]*BRISVALE_ALLOW_DEV_SECRET=1/,
    );
    const allowed = await start({ host: '0.0.0.0', allowDevSecret: true });
    assert.equal((await fetch(`http://127.0.0.1:${allowed.port}/health`)).status, 200);
  });
});

describe('keeping the data folder in bounds', { timeout: 120_000 }, () => {
  it('removes cartoons and rows older than the retention period, and nothing newer', async () => {
    const server = await start({ keepDays: 30, createWaitMs: 0 });
    const sb = client(server.url);
    const image = createBody(dataUrl(fixture('portrait.jpg')));
    const ids = [];
    for (let i = 0; i < 2; i++) ids.push((await invoke(sb, 'replicateCreate', image)).body.id);
    for (const id of ids) await waitForEnd(sb, id);
    const stray = path.join(
      server.predictions.outputDir,
      '0a1d2c0e-5b1a-4c9e-8f00-0123456789ab.png',
    );
    writeFileSync(stray, 'old');
    const old = new Date(Date.now() - 40 * 86_400_000);
    utimesSync(stray, old, old);
    // The first is dated 31 days back; retention then runs as it does every hour.
    server.predictions.store.end(ids[0], 'succeeded', null, Date.now() - 31 * 86_400_000);
    await server.predictions.removeExpired();
    assert.equal((await invoke(sb, 'quillfen', { predictionId: ids[0] })).status, 404);
    assert.equal((await fetch(`${server.url}/outputs/${ids[0]}.png`)).status, 404);
    assert.equal((await fetch(`${server.url}/outputs/${ids[1]}.png`)).status, 200);
    assert.ok(!existsSync(stray));
    assert.ok(server.lines.some((l) => l.includes('retention: removed 2')));
  });

  it('refuses creates past the disk budget with 507, deleting nothing', async () => {
    const server = await start({ maxDataBytes: 1, createWaitMs: 0 });
    const res = await invoke(
      client(server.url),
      'replicateCreate',
      createBody(dataUrl(fixture('portrait.jpg'))),
    );
    assert.equal(res.status, 507);
    assert.match(res.body.detail, /all the room it is allowed/);
    assert.ok(existsSync(path.join(server.settings.dataDir, 'predictions.sqlite')));
  });

  it('limits creates per key per day when asked, saying when the day starts again', async () => {
    const server = await start({ dailyLimit: 2, createWaitMs: 0 });
    const sb = client(server.url);
    const image = createBody(dataUrl(fixture('portrait.jpg')));
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await invoke(sb, 'replicateCreate', image));
    assert.deepEqual(
      statuses.map((s) => s.status),
      [201, 201, 429],
    );
    assert.match(statuses[2].body.detail, /00:00 UTC/);
    // A refused create does not use up the day: a bad photo gives its count back.
    const other = await start({ dailyLimit: 1, createWaitMs: 0 });
    const sb2 = client(other.url);
    assert.equal(
      (await invoke(sb2, 'replicateCreate', createBody('data:image/png;base64,!!'))).status,
      415,
    );
    assert.equal((await invoke(sb2, 'replicateCreate', image)).status, 201);
  });

  it('counts one key once however its text is spelled, and gives back the queue place of a create it refuses', async () => {
    // Three places, two of them to be taken: a refusal that kept its place would leave none.
    const server = await start({
      dailyLimit: 2,
      workers: 1,
      queueLimit: 2,
      paused: true,
      createWaitMs: 0,
    });
    const [head, claims, signature] = DEV_ANON_KEY.split('.');
    const signed = `${head}.${claims}`;
    // The signature's last character carries two spare bits: four characters verify. Padding
    // and a space inside decode away as well.
    const spellings: [string, string, number][] = [
      ['as configured', DEV_ANON_KEY, 201],
      ...['V', 'W', 'X'].map((c): [string, string, number] => [
        `ending in ${c}`,
        `${signed}.${signature.slice(0, -1)}${c}`,
        c === 'V' ? 201 : 429,
      ]),
      ['padded', `${DEV_ANON_KEY}=`, 429],
      ['with a space inside', `${signed}.${signature.slice(0, 20)} ${signature.slice(20)}`, 429],
    ];
    assert.ok(DEV_ANON_KEY.endsWith('U'));
    const image = JSON.stringify(createBody(dataUrl(fixture('portrait.jpg'))));
    for (const [name, key, status] of spellings) {
      const res = await rawRequest(
        server.url,
        {
          path: '/functions/v1/replicateCreate',
          headers: { ...AUTH, apikey: key, authorization: '' },
        },
        { head: image },
      );
      assert.equal(res.status, status, `${name}: ${res.body}`);
      if (status === 429) assert.match(json(res).detail, /00:00 UTC/, name);
    }
    const other = signHs256(
      { role: 'anon', exp: Math.floor(Date.now() / 1000) + 3600 },
      DEV_JWT_SECRET,
    );
    const res = await invoke(
      client(server.url, other),
      'replicateCreate',
      createBody(dataUrl(fixture('portrait.jpg'))),
    );
    assert.equal(res.status, 201, JSON.stringify(res.body));
  });
});
