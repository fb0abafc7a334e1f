// What both hosted functions do around their own work: CORS, refusals as `{ status, detail }`,
// bounded bodies, settings and a log from which secrets are removed.

import { CORS_HEADERS, Refusal, refusalBody, type RefusalStatus } from './contract.ts';
import { readSettings, type Env, type HostedSettings } from './settings.ts';

/** The largest request body a function reads, as on the local backend. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

export type Log = (line: string) => void;

/** What a function's handler is made from; tests pass their own `fetch` and `log`. */
export type FunctionDeps = {
  env: Env;
  fetch?: typeof fetch;
  log?: Log;
};

/** What a function's own work gets: checked settings, the fetch to use and the redacting log. */
export type FunctionContext = {
  settings: HostedSettings;
  fetch: typeof fetch;
  log: Log;
};

export function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

function refuse(status: RefusalStatus, detail: string) {
  return json(refusalBody(status, detail), status);
}

/** A log that writes every line with each secret replaced, whatever put the secret there. */
export function redactingLog(secrets: string[], sink: Log): Log {
  // Short values would blank out ordinary words; real tokens and keys are long.
  const hidden = secrets.filter((s) => s.length >= 8);
  return (line) => {
    let safe = line;
    for (const s of hidden) safe = safe.split(s).join('[redacted]');
    sink(safe);
  };
}

/**
 * Makes a function's request handler: the preflight, the method and settings checks, refusals as
 * JSON with CORS, and one log line per request. Anything that is not a refusal becomes a 500
 * whose detail says nothing of the cause; the cause goes to the log.
 */
export function makeFunction(
  name: string,
  deps: FunctionDeps,
  work: (req: Request, ctx: FunctionContext) => Promise<Response>,
): (req: Request) => Promise<Response> {
  const { settings, missing } = readSettings(deps.env);
  const log = redactingLog(
    [settings.replicateApiToken, settings.serviceRoleKey],
    deps.log ?? ((line) => console.log(line)),
  );
  const ctx: FunctionContext = { settings, fetch: deps.fetch ?? fetch, log };
  if (missing.length) log(`${name}: not configured, missing or invalid: ${missing.join(', ')}`);

  const answer = async (req: Request): Promise<Response> => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') throw Refusal.of('nothingHere');
    if (missing.length) throw Refusal.of('notConfigured');
    return await work(req, ctx);
  };

  return async (req) => {
    const started = Date.now();
    let res: Response;
    try {
      res = await answer(req);
    } catch (err) {
      if (err instanceof Refusal) {
        res = refuse(err.status, err.detail);
      } else {
        log(`${name}: error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        const internal = Refusal.of('internal');
        res = refuse(internal.status, internal.detail);
      }
    }
    log(`${req.method} ${name} ${res.status} ${Date.now() - started}ms`);
    return res;
  };
}

/** Reads a body of at most `max` bytes, refusing a larger one before it is all in memory. */
export async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  max: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (body) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > max) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

/** Reads a request's JSON body under the body limit. */
export async function readJson(req: Request, max = MAX_BODY_BYTES): Promise<unknown> {
  if (Number(req.headers.get('content-length')) > max) throw Refusal.of('tooLarge');
  const bytes = await readBounded(req.body, max, () => Refusal.of('tooLarge'));
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw Refusal.of('badJson');
  }
}
