// A fake prediction API and a fake Supabase Storage on loopback ports, speaking the parts of the
// real HTTP APIs that the functions use, and recording what they were asked.

/** The host the fake provider's output addresses name; `routedFetch` sends it to the fake. */
export const FILES_HOST = 'provider-files.test';

export type Recorded = { method: string; path: string; headers: Headers; body: string };
export type FakePrediction = {
  id: string;
  status: string;
  input: Record<string, unknown>;
  output: unknown;
  error: unknown;
};

const fixture = (name: string) => Deno.readFile(new URL(`./fixtures/${name}`, import.meta.url));

/** Answers held back by `neverAnswer`, let go when a fake closes. */
const held = new Set<() => void>();

function listen(handler: (req: Request) => Promise<Response> | Response) {
  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, handler);
  let closing: Promise<void> | undefined;
  const close = () => {
    for (const letGo of held) letGo();
    return (closing ??= server.shutdown());
  };
  return { close, url: `http://127.0.0.1:${server.addr.port}` };
}

const jsonAnswer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Answers only once the fake closes, long after any caller has given up. */
export const neverAnswer = () =>
  new Promise<Response>((resolve) => {
    const letGo = () => {
      held.delete(letGo);
      resolve(new Response(null, { status: 504 }));
    };
    held.add(letGo);
  });

/**
 * The prediction API and its file host. `failNext` makes the next call answer an HTTP error (or,
 * given status 0, never answer);
 * `delayNextCreate` answers the next create only after a while, making its prediction only then;
 * `files` answers chosen file paths its own way. With `advance` on, each read moves a prediction on
 * a step (starting, processing, succeeded), as a real one would.
 */
export async function fakeProvider(token: string, options: { advance?: boolean } = {}) {
  const cartoon = await fixture('cartoon.png');
  const predictions = new Map<string, FakePrediction>();
  const requests: Recorded[] = [];
  const failures: { status: number; body: string }[] = [];
  const files = new Map<string, (req: Request) => Response | Promise<Response>>();
  const createDelays: number[] = [];
  let outputReads = 0;

  const { close, url } = listen(async (req) => {
    const path = new URL(req.url).pathname;
    const isFile = path.startsWith('/files/');
    // A file is not read here: some are answered before or instead of being read.
    requests.push({
      method: req.method,
      path,
      headers: req.headers,
      body: isFile ? '' : await req.text(),
    });
    if (isFile) {
      outputReads++;
      const own = files.get(path);
      if (own) return await own(req);
      return new Response(cartoon, { headers: { 'Content-Type': 'image/png' } });
    }
    if (req.headers.get('authorization') !== `Bearer ${token}`) {
      return jsonAnswer({ detail: 'You did not pass a valid authentication token' }, 401);
    }
    const failure = failures.shift();
    if (failure) {
      return failure.status
        ? new Response(failure.body, { status: failure.status })
        : neverAnswer();
    }
    if (req.method === 'POST' && path === '/v1/predictions') {
      const { input } = JSON.parse(requests.at(-1)!.body);
      const delay = createDelays.shift();
      if (delay) await new Promise((r) => setTimeout(r, delay));
      const id = randomId();
      const p: FakePrediction = { id, status: 'starting', input, output: null, error: null };
      predictions.set(id, p);
      return jsonAnswer(p, 201);
    }
    const cancel = /^\/v1\/predictions\/([^/]+)\/cancel$/.exec(path);
    if (cancel && req.method === 'POST') {
      const p = predictions.get(cancel[1]);
      if (!p) return jsonAnswer({ detail: 'Not found.' }, 404);
      if (p.status === 'starting' || p.status === 'processing') p.status = 'canceled';
      return jsonAnswer(p);
    }
    const m = /^\/v1\/predictions\/([^/]+)$/.exec(path);
    const p = m && req.method === 'GET' ? predictions.get(decodeURIComponent(m[1])) : undefined;
    if (!p) return jsonAnswer({ detail: 'Not found.' }, 404);
    if (options.advance) advance(p);
    return jsonAnswer(p);
  });

  const advance = (p: FakePrediction) => {
    if (p.status === 'starting') p.status = 'processing';
    else if (p.status === 'processing') succeed(p);
  };
  const succeed = (p: FakePrediction) => {
    p.status = 'succeeded';
    p.output = [`https://${FILES_HOST}/files/${p.id}/out-0.png`];
  };

  return {
    url,
    predictions,
    requests,
    get outputReads() {
      return outputReads;
    },
    /** The only prediction created so far. */
    only() {
      if (predictions.size !== 1) throw new Error(`${predictions.size} predictions, not 1`);
      return [...predictions.values()][0];
    },
    succeed,
    files,
    failNext(status: number, body: string) {
      failures.push({ status, body });
    },
    delayNextCreate(ms: number) {
      createDelays.push(ms);
    },
    close,
  };
}

/** A fetch that sends the fake provider's output addresses to the fake, and the rest as given. */
export function routedFetch(providerUrl: string): typeof fetch {
  return (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    const u = new URL(address);
    if (u.host !== FILES_HOST) return fetch(input, init);
    return fetch(`${providerUrl}${u.pathname}${u.search}`, init);
  };
}

function randomId() {
  const letters = 'abcdefghijklmnopqrstuvwxyz234567';
  const bytes = crypto.getRandomValues(new Uint8Array(26));
  return [...bytes].map((b) => letters[b % 32]).join('');
}

type StoredObject = { bytes: Uint8Array<ArrayBuffer>; type: string; createdAt: number };

/** Supabase Storage's object API, for the service-role key only, with `publicBuckets` readable by all. */
export function fakeStorage(serviceKey: string, publicBuckets: string[]) {
  const objects = new Map<string, StoredObject>();
  const uploads = new Map<string, number>();
  const tokens = new Map<string, string>();
  const requests: Recorded[] = [];
  const failures: { method: string; message: string; path: string }[] = [];

  const { close, url } = listen(async (req) => {
    const u = new URL(req.url);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await req.arrayBuffer());
    } catch {
      // The caller broke the upload off: there is no one to answer.
      return new Response(null, { status: 400 });
    }
    requests.push({
      method: req.method,
      path: u.pathname,
      headers: req.headers,
      body: new TextDecoder().decode(bytes),
    });
    const route = /^\/storage\/v1\/object\/(?:(public|sign|list)\/)?([^/]+)(?:\/(.+))?$/.exec(
      u.pathname,
    );
    if (!route) return jsonAnswer({ statusCode: '404', error: 'not_found' }, 404);
    const [, kind, bucket, rawName] = route;
    const key = rawName ? `${bucket}/${decodeURIComponent(rawName)}` : '';
    const object = objects.get(key);
    const serve = (o: StoredObject | undefined) =>
      o
        ? new Response(o.bytes, { headers: { 'Content-Type': o.type } })
        : jsonAnswer({ statusCode: '404', error: 'not_found', message: 'Object not found' }, 400);

    if (req.method === 'GET' && kind === 'public') {
      return publicBuckets.includes(bucket) ? serve(object) : serve(undefined);
    }
    if (req.method === 'GET' && kind === 'sign') {
      return tokens.get(u.searchParams.get('token') ?? '') === key
        ? serve(object)
        : serve(undefined);
    }
    const auth = req.headers.get('authorization');
    if (auth !== `Bearer ${serviceKey}` || req.headers.get('apikey') !== serviceKey) {
      return jsonAnswer({ statusCode: '403', error: 'Unauthorized' }, 403);
    }
    const failing = failures.findIndex(
      (f) => f.method === req.method && u.pathname.includes(f.path),
    );
    if (failing !== -1) {
      const [{ message }] = failures.splice(failing, 1);
      return jsonAnswer({ statusCode: '500', error: 'internal', message }, 500);
    }
    if (req.method === 'POST' && kind === 'list' && !rawName) {
      const { prefix, limit, offset, sortBy } = JSON.parse(new TextDecoder().decode(bytes));
      const listed = [...objects.entries()]
        .filter(([k]) => k.startsWith(`${bucket}/${prefix ?? ''}`))
        .map(([k, o]) => ({
          name: k.slice(bucket.length + 1),
          id: crypto.randomUUID(),
          created_at: new Date(o.createdAt).toISOString(),
          updated_at: new Date(o.createdAt).toISOString(),
          metadata: { size: o.bytes.length, mimetype: o.type },
        }))
        .sort((a, b) =>
          sortBy?.column === 'created_at'
            ? (sortBy.order === 'desc' ? -1 : 1) * a.created_at.localeCompare(b.created_at)
            : a.name.localeCompare(b.name),
        );
      return jsonAnswer(listed.slice(offset ?? 0, (offset ?? 0) + (limit ?? 100)));
    }
    if (req.method === 'POST' && kind === 'sign' && object) {
      const token = crypto.randomUUID();
      tokens.set(token, key);
      return jsonAnswer({ signedURL: `/object/sign/${bucket}/${rawName}?token=${token}` });
    }
    if (req.method === 'POST' && !kind && rawName) {
      if (object && req.headers.get('x-upsert') !== 'true') {
        return jsonAnswer({ statusCode: '409', error: 'Duplicate' }, 400);
      }
      objects.set(key, {
        bytes,
        type: req.headers.get('content-type') ?? '',
        createdAt: Date.now(),
      });
      uploads.set(key, (uploads.get(key) ?? 0) + 1);
      return jsonAnswer({ Key: key, Id: crypto.randomUUID() });
    }
    if (req.method === 'HEAD' && !kind && rawName) {
      return new Response(null, { status: object ? 200 : 400 });
    }
    if (req.method === 'DELETE' && !kind && !rawName) {
      const { prefixes } = JSON.parse(new TextDecoder().decode(bytes));
      const removed = (prefixes as string[]).filter((name) => objects.delete(`${bucket}/${name}`));
      return jsonAnswer(removed.map((name) => ({ name, bucket_id: bucket })));
    }
    return jsonAnswer({ statusCode: '400', error: 'unsupported' }, 400);
  });

  return {
    url,
    objects,
    uploads,
    requests,
    /** Makes the next call of `method` (on a path holding `path`) answer a server error. */
    failNext(method: string, message = 'Internal error', path = '') {
      failures.push({ method, message, path });
    },
    /** Makes an object look `ms` older than it is. */
    age(bucket: string, name: string, ms: number) {
      objects.get(`${bucket}/${name}`)!.createdAt -= ms;
    },
    /** The names held in `bucket`. */
    names: (bucket: string) =>
      [...objects.keys()]
        .filter((k) => k.startsWith(`${bucket}/`))
        .map((k) => k.slice(bucket.length + 1)),
    close,
  };
}
