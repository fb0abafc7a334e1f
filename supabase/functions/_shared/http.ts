// What both hosted functions do around their own work: CORS, refusals as `{ status, detail }`,
// bounded bodies, settings and a log from which secrets are removed.

import { CORS_HEADERS, Refusal, refusalBody, type RefusalStatus } from './contract.ts';
import { readSettings, type Env, type HostedSettings } from './settings.ts';

/** The largest request body a function reads, as on the local backend. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

export type Log = (line: string) => void;

/** How long each kind of outside call may take. */
export type Timeouts = {
  /** Until the provider answers a create; a later answer's prediction is canceled. */
  create: number;
  /** Reading a prediction. */
  read: number;
  /** Fetching a finished file and storing it, as a whole. */
  output: number;
  /** One Storage call. */
  storage: number;
  /** A photo streamed into Storage as it arrives. */
  upload: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  create: 30_000,
  read: 15_000,
  output: 60_000,
  storage: 30_000,
  upload: 150_000,
};

/** What a function's handler is made from; tests pass their own `fetch`, `log` and timeouts. */
export type FunctionDeps = {
  env: Env;
  fetch?: typeof fetch;
  log?: Log;
  timeouts?: Partial<Timeouts>;
  /** Keeps the worker alive for work that goes on after the answer (the edge runtime's waitUntil). */
  waitUntil?: (work: Promise<unknown>) => void;
};

/** What a function's own work gets: checked settings, the fetch to use and the redacting log. */
export type FunctionContext = {
  settings: HostedSettings;
  fetch: typeof fetch;
  log: Log;
  /** The text with every secret replaced: for anything that is cut short before it is logged. */
  redact: (text: string) => string;
  timeouts: Timeouts;
  waitUntil: (work: Promise<unknown>) => void;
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

/** Replaces each secret in a text, whatever put it there. */
export function redactor(secrets: string[]): (text: string) => string {
  // Short values would blank out ordinary words; real tokens and keys are long. The longest go
  // first, so that a secret holding another is replaced whole.
  const hidden = secrets.filter((s) => s.length >= 8).sort((a, b) => b.length - a.length);
  return (text) => {
    let safe = text;
    for (const s of hidden) safe = safe.split(s).join('[redacted]');
    return safe;
  };
}

/** The secrets in the settings, the database password on its own among them. */
function secretsOf(settings: HostedSettings) {
  const secrets = [settings.replicateApiToken, settings.serviceRoleKey, settings.dbUrl];
  try {
    const password = decodeURIComponent(new URL(settings.dbUrl).password);
    secrets.push(password, new URL(settings.dbUrl).password);
  } catch {
    // no database address, or not one with a password
  }
  return secrets;
}

/** Keeps the edge runtime's worker alive for `work`; elsewhere the work simply runs on. */
function runtimeWaitUntil(work: Promise<unknown>) {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?(p: Promise<unknown>): void } })
    .EdgeRuntime;
  runtime?.waitUntil?.(work);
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
  /** Settings this function needs beyond the common ones: names of those missing. */
  alsoMissing: (settings: HostedSettings) => string[] = () => [],
): (req: Request) => Promise<Response> {
  const read = readSettings(deps.env);
  const { settings } = read;
  const missing = [...read.missing, ...alsoMissing(settings)];
  const redact = redactor(secretsOf(settings));
  const sink = deps.log ?? ((line: string) => console.log(line));
  const log: Log = (line) => sink(redact(line));
  const ctx: FunctionContext = {
    settings,
    fetch: deps.fetch ?? fetch,
    log,
    redact,
    timeouts: { ...DEFAULT_TIMEOUTS, ...deps.timeouts },
    waitUntil: deps.waitUntil ?? runtimeWaitUntil,
  };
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
