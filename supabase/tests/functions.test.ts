import assert from 'node:assert/strict';

// eslint-disable-next-line import/no-unresolved -- Deno fetches npm: packages itself
import postgres from 'npm:postgres@3.4.9';

import {
  CORS_HEADERS,
  FAILURE_REASONS,
  MODEL_VERSION,
  REFUSALS,
  type RefusalName,
} from '../functions/_shared/contract.ts';
import { INPUT_MAX_AGE_MS } from '../functions/_shared/inputs.ts';
import { postgresCounter } from '../functions/_shared/limits.ts';
import { MAX_OUTPUT_BYTES } from '../functions/_shared/outputs.ts';
import { INLINE_LIMIT_BYTES, INPUT_LINK_SECONDS } from '../functions/replicateCreate/handler.ts';
import { FILES_HOST, neverAnswer, type FakePrediction } from './fakes.ts';
import {
  INPUT_BUCKET,
  OUTPUT_BUCKET,
  SERVICE_KEY,
  startHosted,
  TOKEN,
  type FunctionName,
  type HostedOptions,
} from './hosted.ts';

const small = await Deno.readFile(new URL('./fixtures/small.jpg', import.meta.url));
// Decoders stop at the end-of-image marker, so padding after it keeps this a valid JPEG.
const large = new Uint8Array(small.length + INLINE_LIMIT_BYTES);
large.set(small);

const dataUrl = (bytes: Uint8Array) =>
  `data:image/jpeg;base64,${btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))}`;
const createBody = (bytes: Uint8Array) => ({
  input: { image: dataUrl(bytes), prompt: '' },
  version: MODEL_VERSION,
});

/** A body as the network gives it: in pieces, each read only when asked for. */
function inPieces(text: string, size = 64 * 1024) {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

/** Every run of 12 characters of a secret: a cut-off secret must not reach a log either. */
const pieces = (secret: string) =>
  Array.from({ length: secret.length - 11 }, (_, i) => secret.slice(i, i + 12));

/**
 * A test with both functions over fresh fakes. Whatever it does, no answer and no log line may
 * hold any part of the provider's token or the service-role key.
 */
function hostedTest(name: string, body: (h: Harness) => Promise<void>, options?: HostedOptions) {
  Deno.test(name, async () => {
    const hosted = await startHosted(options);
    // Served as the edge runtime serves them, so that bodies arrive as they do there.
    const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, (req) =>
      hosted.handlers[new URL(req.url).pathname.slice(1) as FunctionName](req),
    );
    const answers: string[] = [];
    const call = async (
      fn: FunctionName,
      payload: unknown,
      { method = 'POST', from }: { method?: string; from?: string } = {},
    ) => {
      const headers = new Headers({ 'Content-Type': 'application/json' });
      if (from) headers.set('X-Forwarded-For', `${from}, 10.0.0.1`);
      const res = await fetch(`http://127.0.0.1:${server.addr.port}/${fn}`, {
        method,
        headers,
        body: method === 'POST' ? inPieces(JSON.stringify(payload)) : undefined,
        // A call that hangs fails its test instead of holding up the run.
        signal: AbortSignal.timeout(60_000),
      });
      const text = await res.text();
      answers.push(text);
      return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
    };
    try {
      await body({ ...hosted, call });
    } finally {
      await server.shutdown();
      await hosted.close();
    }
    for (const secret of [TOKEN, SERVICE_KEY]) {
      for (const text of [...answers, ...hosted.logs]) {
        for (const piece of pieces(secret)) assert.ok(!text.includes(piece), text);
      }
    }
  });
}

type Harness = Awaited<ReturnType<typeof startHosted>> & {
  call(
    fn: FunctionName,
    payload: unknown,
    options?: { method?: string; from?: string },
  ): Promise<{ status: number; headers: Headers; body: any }>;
};

/** Waits for a condition the functions reach in the background. */
async function until(what: string, done: () => boolean) {
  for (let i = 0; !done(); i++) {
    if (i > 500) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** What the app gets for a prediction whose finished file could not be kept. */
const unusable = (id: string) => ({ id, status: 'failed', error: FAILURE_REASONS.unusableOutput });

const refusal = (name: RefusalName) => ({ status: REFUSALS[name][0], detail: REFUSALS[name][1] });
const inputs = (h: Harness) => h.storage.names(INPUT_BUCKET);
const uploadsTo = (h: Harness, bucket: string) =>
  h.storage.requests.filter(
    (r) => r.method === 'POST' && r.path.startsWith(`/storage/v1/object/${bucket}/`),
  );

hostedTest(
  'a small photo goes to the provider inline, with the token, a short wait and a deadline',
  async (h) => {
    const created = await h.call('replicateCreate', createBody(small));
    assert.equal(created.status, 201);
    assert.deepEqual(created.body, { id: h.provider.only().id, status: 'starting' });
    assert.match(created.body.id, /^[a-z0-9]+$/);

    const [sent] = h.provider.requests;
    assert.equal(sent.path, '/v1/predictions');
    assert.equal(sent.headers.get('authorization'), `Bearer ${TOKEN}`);
    assert.equal(sent.headers.get('prefer'), 'wait=2');
    assert.equal(sent.headers.get('cancel-after'), '10m');
    assert.deepEqual(JSON.parse(sent.body), {
      version: MODEL_VERSION,
      input: { image: dataUrl(small), prompt: '' },
    });
    assert.deepEqual(uploadsTo(h, INPUT_BUCKET), []);
  },
);

hostedTest(
  'a large photo streams into Storage and goes by a signed address, and is removed once its cartoon is kept',
  async (h) => {
    // As some encoders send it: escaped slashes and line breaks in the Base64.
    const wrapped = dataUrl(large).replace(/(.{76})/g, '$1\n');
    const raw = JSON.stringify({ input: { image: wrapped, prompt: '' }, version: MODEL_VERSION });
    const res = await h.handlers.replicateCreate(
      new Request('http://functions.test/replicateCreate', {
        method: 'POST',
        body: inPieces(raw.replaceAll('/', '\\/'), 1000),
      }),
    );
    const created = { status: res.status, body: await res.json() };
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const { image } = h.provider.only().input as { image: string };
    assert.ok(image.startsWith(`${h.storage.url}/storage/v1/object/sign/${INPUT_BUCKET}/`), image);
    const fetched = await fetch(image);
    assert.equal(fetched.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await fetched.arrayBuffer()), large);
    assert.equal(inputs(h).length, 1);
    const signing = h.storage.requests.find((r) => r.path.includes('/object/sign/'));
    assert.deepEqual(JSON.parse(signing!.body), { expiresIn: INPUT_LINK_SECONDS });

    h.provider.succeed(h.provider.only());
    const done = await h.call('quillfen', { predictionId: created.body.id });
    assert.equal(done.body.status, 'succeeded');
    assert.deepEqual(inputs(h), []);
  },
);

hostedTest('the input photo is removed however its prediction ends', async (h) => {
  // [how it ends, what the provider's prediction is made to be]
  const endings: [string, (p: FakePrediction) => void][] = [
    ['succeeded', (p) => h.provider.succeed(p)],
    ['failed', (p) => (p.status = 'failed')],
    ['canceled', (p) => (p.status = 'canceled')],
    ['aborted', (p) => (p.status = 'aborted')],
    [
      'an unusable output',
      (p) => Object.assign(p, { status: 'succeeded', output: 'http://x/y.png' }),
    ],
    [
      'an output that is gone',
      (p) =>
        Object.assign(p, { status: 'succeeded', output: `https://${FILES_HOST}/files/gone.png` }),
    ],
  ];
  h.provider.files.set('/files/gone.png', () => new Response('Not found', { status: 404 }));
  for (const [ending, end] of endings) {
    const { body } = await h.call('replicateCreate', createBody(large));
    assert.equal(inputs(h).length, 1, ending);
    // A passing provider failure on the way changes nothing.
    h.provider.failNext(503, 'upstream unavailable');
    await h.call('quillfen', { predictionId: body.id });
    assert.equal(inputs(h).length, 1, ending);
    end(h.provider.predictions.get(body.id)!);
    await h.call('quillfen', { predictionId: body.id });
    assert.deepEqual(inputs(h), [], ending);
  }

  // A removal that fails once is made again by the next status call.
  const { body } = await h.call('replicateCreate', createBody(large));
  h.provider.succeed(h.provider.predictions.get(body.id)!);
  h.storage.failNext('DELETE');
  await h.call('quillfen', { predictionId: body.id });
  assert.equal(inputs(h).length, 1);
  await h.call('quillfen', { predictionId: body.id });
  assert.deepEqual(inputs(h), []);
});

hostedTest(
  'inputs nobody asks about again are swept, a few with each create, once an hour old',
  async (h) => {
    const created = [];
    for (let i = 0; i < 3; i++) created.push(await h.call('replicateCreate', createBody(large)));
    const [old, alsoOld, young] = inputs(h).sort();
    h.storage.age(INPUT_BUCKET, old, INPUT_MAX_AGE_MS + 1000);
    h.storage.age(INPUT_BUCKET, alsoOld, INPUT_MAX_AGE_MS + 5000);
    h.storage.age(INPUT_BUCKET, young, INPUT_MAX_AGE_MS - 60_000);
    // Not one of the functions' own names: never touched.
    const foreign = await fetch(`${h.storage.url}/storage/v1/object/${INPUT_BUCKET}/notes.txt`, {
      method: 'POST',
      headers: { authorization: `Bearer ${SERVICE_KEY}`, apikey: SERVICE_KEY },
      body: 'keep me',
    });
    await foreign.body?.cancel();
    h.storage.age(INPUT_BUCKET, 'notes.txt', INPUT_MAX_AGE_MS * 2);

    const next = await h.call('replicateCreate', createBody(small));
    assert.equal(next.status, 201);
    await Promise.all(h.background);
    assert.deepEqual(inputs(h).sort(), [young, 'notes.txt'].sort());
    assert.equal(created.length, 3);
  },
);

hostedTest('a photo whose prediction is refused does not stay in the input bucket', async (h) => {
  h.provider.failNext(422, '{"detail":"Invalid input"}');
  const created = await h.call('replicateCreate', createBody(large));
  assert.deepEqual(created.body, refusal('providerRefused'));
  assert.deepEqual(inputs(h), []);
});

hostedTest(
  'a create the provider answers too late is refused, and what it made is canceled before its photo goes',
  async (h) => {
    h.provider.delayNextCreate(1000);
    const created = await h.call('replicateCreate', createBody(large));
    assert.deepEqual(created.body, refusal('providerUnavailable'));
    // The provider has not made it yet: the photo waits for it.
    assert.equal(inputs(h).length, 1);
    await until('the late prediction is canceled', () =>
      h.provider.requests.some((r) => r.path.endsWith('/cancel')),
    );
    await Promise.all(h.background);
    const p = h.provider.only();
    assert.equal(p.status, 'canceled');
    assert.ok(h.provider.requests.some((r) => r.path === `/v1/predictions/${p.id}/cancel`));
    assert.deepEqual(inputs(h), []);

    // No answer ever: the provider may have made it all the same, so its photo waits for the sweep.
    h.provider.failNext(0, '');
    const silent = await h.call('replicateCreate', createBody(large));
    assert.deepEqual(silent.body, refusal('providerUnavailable'));
    await Promise.all(h.background);
    assert.equal(inputs(h).length, 1);
  },
  { timeouts: { create: 400 } },
);

hostedTest('status answers: the provider states as the app reads them', async (h) => {
  const cases: [string, string, Record<string, unknown>][] = [
    ['starting', 'starting', {}],
    ['processing', 'processing', {}],
    ['succeeded', 'succeeded', { output: 'copied' }],
    ['failed', 'failed', { error: FAILURE_REASONS.failed }],
    ['canceled', 'failed', { error: FAILURE_REASONS.stopped }],
    ['aborted', 'failed', { error: FAILURE_REASONS.stopped }],
    ['something new', 'failed', { error: FAILURE_REASONS.stopped }],
  ];
  for (const [providerStatus, status, extra] of cases) {
    const { body } = await h.call('replicateCreate', createBody(small));
    const p = h.provider.predictions.get(body.id)!;
    if (providerStatus === 'succeeded') h.provider.succeed(p);
    else p.status = providerStatus;
    p.error = 'CUDA out of memory';
    const answer = await h.call('quillfen', { predictionId: body.id });
    assert.equal(answer.status, 200);
    const expected: Record<string, unknown> = { id: body.id, status, ...extra };
    if (extra.output)
      expected.output = `${h.storage.url}/storage/v1/object/public/${OUTPUT_BUCKET}/${body.id}.png`;
    assert.deepEqual(answer.body, expected, providerStatus);
  }
});

hostedTest(
  'a finished cartoon is copied once, whether asked again, at once, or by another instance',
  async (h) => {
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const { body } = await h.call('replicateCreate', createBody(small));
      h.provider.succeed(h.provider.predictions.get(body.id)!);
      ids.push(body.id);
    }
    const [one, two] = ids;
    const first = await h.call('quillfen', { predictionId: one });
    await h.call('quillfen', { predictionId: one });
    const raced = await Promise.all([1, 2, 3].map(() => h.call('quillfen', { predictionId: two })));
    assert.deepEqual(new Set(raced.map((r) => r.body.output)).size, 1);

    // A fresh instance finds the copy and does not make it again.
    const { makeQuillfen } = await import('../functions/quillfen/handler.ts');
    const other = await makeQuillfen(h.deps)(
      new Request('http://functions.test/quillfen', {
        method: 'POST',
        body: JSON.stringify({ predictionId: one }),
      }),
    );
    assert.equal((await other.json()).output, first.body.output);

    assert.deepEqual(Object.fromEntries(h.storage.uploads), {
      [`${OUTPUT_BUCKET}/${one}.png`]: 1,
      [`${OUTPUT_BUCKET}/${two}.png`]: 1,
    });
    assert.equal(h.provider.outputReads, 2);
    const kept = await fetch(first.body.output);
    assert.equal(kept.headers.get('content-type'), 'image/png');
    assert.deepEqual(
      new Uint8Array(await kept.arrayBuffer()),
      await Deno.readFile(new URL('./fixtures/cartoon.png', import.meta.url)),
    );
  },
);

hostedTest(
  'outputs come only from https addresses on the delivery hosts, and an unusable one ends the prediction',
  async (h) => {
    const cartoon = await Deno.readFile(new URL('./fixtures/cartoon.png', import.meta.url));
    const file = (path: string) => `https://${FILES_HOST}/files/${path}`;
    const redirect = (to: string) => () =>
      new Response(null, { status: 302, headers: { Location: to } });
    const files: Record<string, (req: Request) => Response | Promise<Response>> = {
      'page.png': () =>
        new Response('<html>Sign in</html>', { headers: { 'Content-Type': 'text/html' } }),
      'gone.png': () => new Response('Not found', { status: 404 }),
      'to-loopback.png': redirect('http://127.0.0.1/internal.png'),
      'to-localhost.png': redirect('https://localhost/internal.png'),
      'to-elsewhere.png': redirect('https://elsewhere.test/x.png'),
      'to-itself.png': redirect(file('to-itself.png')),
      'silent.png': neverAnswer,
      // A PNG that goes on past the size limit, sent without a length.
      'huge.png': () => {
        let sent = 0;
        const piece = new Uint8Array(4 * 1024 * 1024);
        return new Response(
          new ReadableStream({
            pull(c) {
              if (sent > MAX_OUTPUT_BYTES + piece.length) return c.close();
              c.enqueue(sent === 0 ? cartoon : piece);
              sent += sent === 0 ? cartoon.length : piece.length;
            },
          }),
        );
      },
      'moved.png': redirect(file('kept.png')),
    };
    for (const [path, answer] of Object.entries(files))
      h.provider.files.set(`/files/${path}`, answer);

    const outputs: unknown[] = [
      'http://provider-files.test/files/x.png',
      ['file:///etc/passwd'],
      null,
      'https://localhost/internal.png',
      'https://127.0.0.1/internal.png',
      'https://[::1]/internal.png',
      'https://169.254.169.254/latest/meta-data',
      `https://${FILES_HOST}:8443/files/x.png`,
      'https://elsewhere.test/files/x.png',
      `https://${FILES_HOST}.elsewhere.test/files/x.png`,
      ...[
        'page',
        'gone',
        'to-loopback',
        'to-localhost',
        'to-elsewhere',
        'to-itself',
        'silent',
        'huge',
      ].map((name) => file(`${name}.png`)),
    ];
    for (const output of outputs) {
      const { body } = await h.call('replicateCreate', createBody(small));
      Object.assign(h.provider.predictions.get(body.id)!, { status: 'succeeded', output });
      const answer = await h.call('quillfen', { predictionId: body.id });
      assert.deepEqual(
        [answer.status, answer.body],
        [200, unusable(body.id)],
        JSON.stringify(output),
      );
    }
    assert.deepEqual(h.storage.names(OUTPUT_BUCKET), []);
    const fetched = h.provider.requests
      .filter((r) => r.path.startsWith('/files/'))
      .map((r) => r.path);
    assert.ok(!fetched.includes('/files/x.png'), fetched.join(' '));

    // A redirect to another address on the delivery hosts is followed.
    const { body } = await h.call('replicateCreate', createBody(small));
    Object.assign(h.provider.predictions.get(body.id)!, {
      status: 'succeeded',
      output: [file('moved.png')],
    });
    const moved = await h.call('quillfen', { predictionId: body.id });
    assert.equal(moved.body.status, 'succeeded');
    assert.deepEqual(new Uint8Array(await (await fetch(moved.body.output)).arrayBuffer()), cartoon);
  },
  { timeouts: { output: 2000 } },
);

hostedTest(
  'a passing provider failure on a status read answers the last status, so the app asks again',
  async (h) => {
    const { body } = await h.call('replicateCreate', createBody(small));
    const p = h.provider.predictions.get(body.id)!;
    p.status = 'processing';
    assert.equal((await h.call('quillfen', { predictionId: body.id })).body.status, 'processing');
    // [what the provider does, what the app gets]
    const cases: [string, () => void, number, unknown][] = [
      [
        'busy',
        () => h.provider.failNext(429, 'slow down'),
        200,
        { id: body.id, status: 'processing' },
      ],
      ['500', () => h.provider.failNext(500, 'oops'), 200, { id: body.id, status: 'processing' }],
      ['503', () => h.provider.failNext(503, 'down'), 200, { id: body.id, status: 'processing' }],
      [
        'no answer in time',
        () => h.provider.failNext(0, ''),
        200,
        { id: body.id, status: 'processing' },
      ],
      ['401', () => h.provider.failNext(401, 'no'), 502, refusal('providerNotConfigured')],
      ['404', () => h.provider.failNext(404, 'gone'), 404, refusal('unknownPrediction')],
    ];
    for (const [what, make, status, expected] of cases) {
      make();
      const answer = await h.call('quillfen', { predictionId: body.id });
      assert.deepEqual([answer.status, answer.body], [status, expected], what);
    }
    // Never seen, and the provider unreachable: still an answer the app polls on.
    await h.provider.close();
    const unseen = await h.call('quillfen', { predictionId: 'qz7x0c4f3hbrj0cm2tfa8k9ghw' });
    assert.deepEqual([unseen.status, unseen.body.status], [200, 'starting']);
  },
  { timeouts: { read: 1500 } },
);

hostedTest(
  'provider failures on a create become refusals a user can act on, and say nothing of the cause',
  async (h) => {
    const cases: [number, RefusalName][] = [
      [429, 'providerBusy'],
      [401, 'providerNotConfigured'],
      [403, 'providerNotConfigured'],
      [500, 'providerUnavailable'],
      [503, 'providerUnavailable'],
      [404, 'providerRefused'],
    ];
    for (const [status, expected] of cases) {
      h.provider.failNext(
        status,
        JSON.stringify({ detail: `token ${TOKEN} rejected, trace 0x1f` }),
      );
      const created = await h.call('replicateCreate', createBody(small));
      assert.deepEqual(
        [created.status, created.body],
        [refusal(expected).status, refusal(expected)],
      );
      assert.equal(created.headers.get('access-control-allow-origin'), '*');
    }
    assert.ok(
      h.logs.some((l) => l.includes('[redacted] rejected')),
      h.logs.join('\n'),
    );
  },
);

hostedTest('secrets are taken out of long answers before they are cut for the log', async (h) => {
  // The token sits across the point where a long answer is cut short.
  const around = (secret: string) =>
    `${'x'.repeat(480)}${secret}${'y'.repeat(2000 - 480 - secret.length)}`;
  h.provider.failNext(500, around(TOKEN));
  await h.call('replicateCreate', createBody(small));
  const { body } = await h.call('replicateCreate', createBody(small));
  h.provider.failNext(503, around(TOKEN));
  await h.call('quillfen', { predictionId: body.id });
  h.provider.failNext(200, around(TOKEN));
  await h.call('quillfen', { predictionId: body.id });
  // Storage's own words, cut at their own length.
  const upload = `/object/${INPUT_BUCKET}/`;
  h.storage.failNext('POST', `${'x'.repeat(280)}${SERVICE_KEY}${'y'.repeat(1700)}`, upload);
  assert.deepEqual(
    (await h.call('replicateCreate', createBody(large))).body,
    refusal('storageUnavailable'),
  );
  // Each answer reached the log, cut short; the test's own check then looks there for every
  // 12-character piece of both secrets.
  assert.equal(h.logs.filter((l) => l.includes('x'.repeat(200))).length, 4, h.logs.join('\n'));
});

hostedTest(
  'daily limits: per client address and in all, taken before the provider, given back when nothing came of it',
  async (h) => {
    const create = (from: string, bytes = small) =>
      h.call('replicateCreate', createBody(bytes), { from });
    const statuses = async (from: string, n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await create(from)).status);
      return out;
    };
    assert.deepEqual(await statuses('203.0.113.7', 3), [201, 201, 429]);
    assert.deepEqual((await create('203.0.113.7')).body, refusal('clientDailyLimit'));
    // Refused by the provider, or by the body checks: the place is given back.
    h.provider.failNext(422, '{"detail":"Invalid input"}');
    assert.equal((await create('198.51.100.2')).status, 502);
    assert.equal((await h.call('replicateCreate', {}, { from: '198.51.100.2' })).status, 400);
    assert.deepEqual(await statuses('198.51.100.2', 1), [201]);
    // Three of the day's four are used; one more, from anyone, and then none.
    assert.deepEqual(await statuses('192.0.2.9', 2), [201, 429]);
    assert.deepEqual((await create('192.0.2.10')).body, refusal('dailyBudget'));
    const providerCreates = h.provider.requests.filter((r) => r.path === '/v1/predictions');
    assert.equal(providerCreates.length, 5);

    // Only keyed hashes are stored, never an address.
    const sql = postgres(h.env.SUPABASE_DB_URL!, { max: 1 });
    const rows = await sql`select scope, used from brisvale.daily_creates order by scope`;
    await sql.end();
    const scopes = rows.map((r) => r.scope as string);
    assert.ok(
      scopes.every((s) => !/\d+\.\d+\.\d+\.\d+/.test(s)),
      scopes.join(' '),
    );
    assert.deepEqual(rows.map((r) => r.used).sort(), [1, 1, 2, 4]);
  },
  { env: { BRISVALE_DAILY_LIMIT: '2', BRISVALE_DAILY_BUDGET: '4' } },
);

hostedTest(
  'two creates racing for the last place: exactly one gets it',
  async (h) => {
    for (let round = 0; round < 5; round++) {
      const sql = postgres(h.env.SUPABASE_DB_URL!, { max: 1 });
      await sql`truncate brisvale.daily_creates`;
      await sql.end();
      const raced = await Promise.all(
        ['198.51.100.20', '198.51.100.21'].map((from) =>
          h.call('replicateCreate', createBody(small), { from }),
        ),
      );
      assert.deepEqual(raced.map((r) => r.status).sort(), [201, 429], `round ${round}`);
    }
    // Many at once against the counters themselves: the budget holds exactly.
    const counter = postgresCounter(h.env.SUPABASE_DB_URL!);
    const sql = postgres(h.env.SUPABASE_DB_URL!, { max: 1 });
    await sql`truncate brisvale.daily_creates`;
    await sql.end();
    const taken = await Promise.all(
      Array.from({ length: 40 }, (_, i) => counter.take(`client-${i % 3}`, 100, 7)),
    );
    await counter.close();
    assert.equal(taken.filter((t) => t.outcome === 'taken').length, 7);
  },
  { env: { BRISVALE_DAILY_BUDGET: '1' } },
);

hostedTest(
  'prediction ids not of the provider form are refused before any provider request',
  async (h) => {
    for (const predictionId of ['../x', 'a/b', 'ABC', 'abc?x=1', '', 'a'.repeat(65), '%2e%2e']) {
      const answer = await h.call('quillfen', { predictionId });
      assert.deepEqual(answer.body, refusal('unknownPrediction'), predictionId);
    }
    assert.deepEqual(h.provider.requests, []);
  },
);

hostedTest(
  'bodies are checked by the shared rules before anything is sent, and leave no photo behind',
  async (h) => {
    const largeUrl = dataUrl(large);
    const cases: [FunctionName, unknown, RefusalName][] = [
      ['replicateCreate', {}, 'badCreateBody'],
      ['replicateCreate', { ...createBody(small), version: '0'.repeat(64) }, 'unknownVersion'],
      ['replicateCreate', { ...createBody(large), version: '0'.repeat(64) }, 'unknownVersion'],
      [
        'replicateCreate',
        { input: { image: null, prompt: '' }, version: MODEL_VERSION },
        'noPhoto',
      ],
      [
        'replicateCreate',
        { input: { image: 'photo.jpg', prompt: '' }, version: MODEL_VERSION },
        'notDataUrl',
      ],
      [
        'replicateCreate',
        { input: { image: 'data:image/jpeg;base64,', prompt: '' }, version: MODEL_VERSION },
        'emptyPhoto',
      ],
      [
        'replicateCreate',
        { input: { image: 'data:image/jpeg;base64,aGVsbG8=', prompt: '' }, version: MODEL_VERSION },
        'unreadablePhoto',
      ],
      // Large ones: refused as they arrive, after part of the photo went to Storage.
      [
        'replicateCreate',
        {
          input: { image: `${largeUrl.slice(0, 400_000)}!${largeUrl.slice(400_001)}`, prompt: '' },
          version: MODEL_VERSION,
        },
        'unreadablePhoto',
      ],
      [
        'replicateCreate',
        {
          input: { image: `data:image/jpeg;base64,${'A'.repeat(400_000)}`, prompt: '' },
          version: MODEL_VERSION,
        },
        'unreadablePhoto',
      ],
      [
        'replicateCreate',
        { input: { image: `${largeUrl.slice(0, 300_000)}`, prompt: '' }, version: MODEL_VERSION },
        'unreadablePhoto',
      ],
      ['replicateCreate', { input: { image: largeUrl, prompt: '' } }, 'badCreateBody'],
      ['quillfen', { predictionId: 7 }, 'badStatusBody'],
    ];
    for (const [fn, payload, name] of cases) {
      const answer = await h.call(fn, payload);
      assert.deepEqual([answer.status, answer.body], [refusal(name).status, refusal(name)], name);
      assert.deepEqual(inputs(h), [], name);
    }
    assert.deepEqual(h.provider.requests, []);
  },
);

hostedTest(
  'the preflight answers with CORS, and without a token nothing runs',
  async (h) => {
    for (const fn of ['replicateCreate', 'quillfen'] as const) {
      const pre = await h.call(fn, null, { method: 'OPTIONS' });
      assert.equal(pre.status, 204);
      for (const [k, v] of Object.entries(CORS_HEADERS)) assert.equal(pre.headers.get(k), v);
      const answer = await h.call(
        fn,
        fn === 'quillfen' ? { predictionId: 'abc' } : createBody(small),
      );
      assert.deepEqual(answer.body, refusal('notConfigured'));
    }
    assert.ok(h.logs.some((l) => l.includes('missing or invalid: REPLICATE_API_TOKEN')));
    assert.deepEqual(h.provider.requests, []);
  },
  { env: { REPLICATE_API_TOKEN: '' } },
);

hostedTest(
  'a start function without its database, or with limits that are not counts, does not run',
  async (h) => {
    const answer = await h.call('replicateCreate', createBody(small));
    assert.deepEqual(answer.body, refusal('notConfigured'));
    assert.ok(
      h.logs.some((l) => /missing or invalid: BRISVALE_DAILY_LIMIT, .*SUPABASE_DB_URL/.test(l)),
      h.logs.join('\n'),
    );
    assert.deepEqual(h.provider.requests, []);
  },
  { env: { SUPABASE_DB_URL: undefined, BRISVALE_DAILY_LIMIT: 'lots' } },
);

hostedTest(
  'a start function whose database cannot be reached refuses before the provider is asked',
  async (h) => {
    const answer = await h.call('replicateCreate', createBody(small));
    assert.deepEqual(answer.body, refusal('storageUnavailable'));
    assert.ok(
      h.logs.some((l) => l.startsWith('daily limits: database:')),
      h.logs.join('\n'),
    );
    assert.ok(!h.logs.some((l) => l.includes('not-the-password')), h.logs.join('\n'));
    assert.deepEqual(h.provider.requests, []);
  },
  { env: { SUPABASE_DB_URL: 'postgres://postgres:not-the-password@127.0.0.1:1/postgres' } },
);
