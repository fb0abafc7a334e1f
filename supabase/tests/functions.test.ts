import assert from 'node:assert/strict';

import {
  CORS_HEADERS,
  FAILURE_REASONS,
  MODEL_VERSION,
  REFUSALS,
  type RefusalName,
} from '../functions/_shared/contract.ts';
import { INLINE_LIMIT_BYTES, INPUT_LINK_SECONDS } from '../functions/replicateCreate/handler.ts';
import {
  INPUT_BUCKET,
  OUTPUT_BUCKET,
  SERVICE_KEY,
  startHosted,
  TOKEN,
  type FunctionName,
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

/**
 * A test with both functions over fresh fakes. Whatever it does, no answer and no log line may
 * hold the provider's token or the service-role key.
 */
function hostedTest(
  name: string,
  body: (h: Harness) => Promise<void>,
  options?: Parameters<typeof startHosted>[0],
) {
  Deno.test(name, async () => {
    const hosted = await startHosted(options);
    const answers: string[] = [];
    const call = async (fn: FunctionName, payload: unknown, method = 'POST') => {
      const res = await hosted.handlers[fn](
        new Request(`http://functions.test/${fn}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? JSON.stringify(payload) : undefined,
        }),
      );
      const text = await res.text();
      answers.push(text);
      return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
    };
    try {
      await body({ ...hosted, call });
    } finally {
      await hosted.close();
    }
    for (const secret of [TOKEN, SERVICE_KEY]) {
      for (const text of [...answers, ...hosted.logs]) assert.ok(!text.includes(secret), text);
    }
  });
}

type Harness = Awaited<ReturnType<typeof startHosted>> & {
  call(
    fn: FunctionName,
    payload: unknown,
    method?: string,
  ): Promise<{ status: number; headers: Headers; body: any }>;
};

const refusal = (name: RefusalName) => ({ status: REFUSALS[name][0], detail: REFUSALS[name][1] });

hostedTest(
  'a small photo goes to the provider inline, with the token and a short wait',
  async (h) => {
    const created = await h.call('replicateCreate', createBody(small));
    assert.equal(created.status, 201);
    assert.deepEqual(created.body, { id: h.provider.only().id, status: 'starting' });
    assert.match(created.body.id, /^[a-z0-9]+$/);

    const [sent] = h.provider.requests;
    assert.equal(sent.path, '/v1/predictions');
    assert.equal(sent.headers.get('authorization'), `Bearer ${TOKEN}`);
    assert.equal(sent.headers.get('prefer'), 'wait=2');
    assert.deepEqual(JSON.parse(sent.body), {
      version: MODEL_VERSION,
      input: { image: dataUrl(small), prompt: '' },
    });
    assert.equal(h.storage.requests.length, 0);
  },
);

hostedTest(
  'a large photo goes by a signed address, and is removed once its cartoon is kept',
  async (h) => {
    const created = await h.call('replicateCreate', createBody(large));
    assert.equal(created.status, 201);
    const { image } = h.provider.only().input as { image: string };
    assert.ok(image.startsWith(`${h.storage.url}/storage/v1/object/sign/${INPUT_BUCKET}/`), image);
    const fetched = await fetch(image);
    assert.equal(fetched.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await fetched.arrayBuffer()), large);
    assert.equal(h.storage.names(INPUT_BUCKET).length, 1);
    const signing = h.storage.requests.find((r) => r.path.includes('/object/sign/'));
    assert.deepEqual(JSON.parse(signing!.body), { expiresIn: INPUT_LINK_SECONDS });

    h.provider.succeed(h.provider.only());
    const done = await h.call('quillfen', { predictionId: created.body.id });
    assert.equal(done.body.status, 'succeeded');
    assert.deepEqual(h.storage.names(INPUT_BUCKET), []);
  },
);

hostedTest('a photo whose prediction is refused does not stay in the input bucket', async (h) => {
  h.provider.failNext(422, '{"detail":"Invalid input"}');
  const created = await h.call('replicateCreate', createBody(large));
  assert.deepEqual(created.body, refusal('providerRefused'));
  assert.deepEqual(h.storage.names(INPUT_BUCKET), []);
});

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

hostedTest('an output that is not an https address, or not an image, is refused', async (h) => {
  const outputs: unknown[] = [
    'http://provider-files.test/files/x.png',
    ['file:///etc/passwd'],
    null,
    'https://provider-files.test/v1/predictions',
  ];
  for (const output of outputs) {
    const { body } = await h.call('replicateCreate', createBody(small));
    Object.assign(h.provider.predictions.get(body.id)!, { status: 'succeeded', output });
    const answer = await h.call('quillfen', { predictionId: body.id });
    assert.deepEqual(answer.body, refusal('providerBadAnswer'), JSON.stringify(output));
  }
  assert.deepEqual(h.storage.names(OUTPUT_BUCKET), []);
});

hostedTest(
  'provider failures become refusals a user can act on, and say nothing of the cause',
  async (h) => {
    const { body } = await h.call('replicateCreate', createBody(small));
    const cases: [number, RefusalName, RefusalName][] = [
      [429, 'providerBusy', 'providerBusy'],
      [401, 'providerNotConfigured', 'providerNotConfigured'],
      [403, 'providerNotConfigured', 'providerNotConfigured'],
      [500, 'providerUnavailable', 'providerUnavailable'],
      [503, 'providerUnavailable', 'providerUnavailable'],
      [404, 'providerRefused', 'unknownPrediction'],
    ];
    for (const [status, onCreate, onRead] of cases) {
      // The provider's own error text echoes the token, as a careless upstream might.
      const raw = JSON.stringify({ detail: `token ${TOKEN} rejected, internal trace 0x1f` });
      h.provider.failNext(status, raw);
      const created = await h.call('replicateCreate', createBody(small));
      h.provider.failNext(status, raw);
      const read = await h.call('quillfen', { predictionId: body.id });
      assert.deepEqual(
        [created.status, created.body],
        [refusal(onCreate).status, refusal(onCreate)],
      );
      assert.deepEqual([read.status, read.body], [refusal(onRead).status, refusal(onRead)]);
      assert.equal(read.headers.get('access-control-allow-origin'), '*');
    }
    assert.ok(
      h.logs.some((l) => l.includes('[redacted] rejected')),
      h.logs.join('\n'),
    );

    await h.provider.close();
    const unreachable = await h.call('quillfen', { predictionId: body.id });
    assert.deepEqual(unreachable.body, refusal('providerUnavailable'));
  },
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

hostedTest('bodies are checked by the shared rules before anything is sent', async (h) => {
  const cases: [FunctionName, unknown, RefusalName][] = [
    ['replicateCreate', {}, 'badCreateBody'],
    ['replicateCreate', { ...createBody(small), version: '0'.repeat(64) }, 'unknownVersion'],
    ['replicateCreate', { input: { image: null, prompt: '' }, version: MODEL_VERSION }, 'noPhoto'],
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
    ['quillfen', { predictionId: 7 }, 'badStatusBody'],
  ];
  for (const [fn, payload, name] of cases) {
    const answer = await h.call(fn, payload);
    assert.deepEqual([answer.status, answer.body], [refusal(name).status, refusal(name)], name);
  }
  assert.deepEqual(h.provider.requests, []);
  assert.deepEqual(h.storage.requests, []);
});

hostedTest(
  'the preflight answers with CORS, and without a token nothing runs',
  async (h) => {
    for (const fn of ['replicateCreate', 'quillfen'] as const) {
      const pre = await h.call(fn, null, 'OPTIONS');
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
