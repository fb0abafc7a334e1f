import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { Hono, type Context } from 'hono';

import {
  CORS_HEADERS,
  isLocalPredictionId,
  Refusal,
  refusalBody,
} from '../../supabase/functions/_shared/contract.ts';
import { verifyAnonKey } from './auth.js';
import { BodyTimeout, SlowBody } from './body.js';
import { functionHandlers } from './functions.js';
import type { Logger, Predictions } from './predictions.js';
import type { Settings } from './settings.js';
import { serveWeb } from './staticFiles.js';

export { MODEL_VERSION, Refusal } from '../../supabase/functions/_shared/contract.ts';

/** Host names whose Host header may name output addresses: they can only point back at this machine. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

export const isLoopbackHost = (host: string) => LOOPBACK_HOST.test(host);

/** Builds the HTTP app: the two functions, finished images, health and, optionally, the web app. */
export function buildApp(
  settings: Settings,
  predictions: Predictions,
  log: Logger,
  /** This server's own address, for output addresses when no other may be used. */
  ownOrigin: () => string,
) {
  const app = new Hono();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    for (const [k, v] of Object.entries(CORS_HEADERS)) c.res.headers.set(k, v);
    log(
      `${c.req.method} ${c.req.path.slice(0, 200)} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
    );
  });

  app.onError((err, c) => {
    if (err instanceof SlowBody) {
      // The rest of the body is not worth waiting for: the connection closes after this answer.
      log(`${c.req.method} ${c.req.path.slice(0, 200)}: body ${err.why}`);
      c.header('Connection', 'close');
      return refuse(c, err);
    }
    if (err instanceof Refusal) return refuse(c, err);
    if (err instanceof BodyTimeout) {
      // The client stopped sending; its connection is closed, and this answer goes nowhere.
      return refuse(c, Refusal.of('slowRequest'));
    }
    log(`error on ${c.req.method} ${c.req.path.slice(0, 200)}: ${err.stack ?? err.message}`);
    return refuse(c, Refusal.of('internal'));
  });

  // Output addresses never follow a request's Host header, which anyone can set, except where it
  // names this machine itself.
  const outputOrigin = (c: Context) => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = c.req.header('host');
    return host && isLoopbackHost(host) ? `http://${host}` : ownOrigin();
  };
  const functions = functionHandlers({ settings, predictions, outputOrigin });

  app.options('/functions/v1/:name', (c) => c.body(null, 204));

  app.post('/functions/v1/:name', async (c) => {
    const authz = c.req.header('authorization');
    const key = authz?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? c.req.header('apikey');
    const checked = await verifyAnonKey(key, settings.jwtSecret, {
      keyWithoutExpiry: settings.anonKey,
    });
    if ('problem' in checked) throw new Refusal(401, checked.problem);

    const name = c.req.param('name');
    if (name === 'replicateCreate') return functions.create(c, checked.key);
    if (name === 'quillfen') return functions.status(c);
    throw Refusal.of('unknownFunction');
  });

  app.on(['GET', 'HEAD'], '/outputs/:file', async (c) => {
    const m = /^(.+)\.png$/.exec(c.req.param('file'));
    if (!m || !isLocalPredictionId(m[1])) throw Refusal.of('unknownImage');
    const file = predictions.outputPath(m[1]);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw Refusal.of('unknownImage');
    c.header('Content-Type', 'image/png');
    c.header('Content-Length', String(info.size));
    c.header('Cache-Control', 'public, max-age=31536000, immutable');
    if (c.req.method === 'HEAD') return c.body(null, 200);
    return c.body(Readable.toWeb(createReadStream(file)) as ReadableStream, 200);
  });

  app.get('/health', async (c) => {
    const reason = await predictions.folder.problem();
    return reason ? c.json({ ok: false, reason }, 503) : c.json({ ok: true });
  });

  if (settings.webDir) {
    const root = settings.webDir;
    app.on(['GET', 'HEAD'], '*', async (c) => {
      const p = c.req.path;
      if (/^\/(functions|outputs|health)(\/|$)/.test(p)) throw Refusal.of('nothingHere');
      return serveWeb(c, root, p);
    });
  }

  app.notFound((c) => refuse(c, Refusal.of('nothingHere')));

  return app;
}

/** A refusal in the contract's JSON form, with the CORS headers, for any answer built here. */
export function refuse(c: Context, refusal: Refusal) {
  for (const [k, v] of Object.entries(CORS_HEADERS)) c.header(k, v);
  return c.json(refusalBody(refusal.status, refusal.detail), refusal.status);
}
