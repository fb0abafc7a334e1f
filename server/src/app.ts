import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { Hono, type Context } from 'hono';

import {
  CORS_HEADERS,
  dataUrlParts,
  isLocalPredictionId,
  parseCreateBody,
  parseStatusBody,
  Refusal,
  refusalBody,
  type StatusAnswer,
} from '../../supabase/functions/_shared/contract.ts';
import { anonKeyProblem } from './auth.js';
import { photoSize, TooManyPixelsError } from './engine/render.js';
import type { Logger, Predictions } from './predictions.js';
import type { Settings } from './settings.js';
import { serveWeb } from './staticFiles.js';

export { MODEL_VERSION, Refusal } from '../../supabase/functions/_shared/contract.ts';

// Formats a photo can come in. SVG is left out on purpose: it is a document format with its own parser.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif', 'jp2']);

/** Builds the HTTP app: the two functions, finished images, health and, optionally, the web app. */
export function buildApp(settings: Settings, predictions: Predictions, log: Logger) {
  const app = new Hono();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    for (const [k, v] of Object.entries(CORS_HEADERS)) c.res.headers.set(k, v);
    log(
      `${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
    );
  });

  app.onError((err, c) => {
    if (err instanceof Refusal) return refuse(c, err.status, err.detail);
    log(`error on ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`);
    const internal = Refusal.of('internal');
    return refuse(c, internal.status, internal.detail);
  });

  app.options('/functions/v1/:name', (c) => c.body(null, 204));

  app.post('/functions/v1/:name', async (c) => {
    const authz = c.req.header('authorization');
    const bearer = authz?.match(/^Bearer\s+(\S+)$/i)?.[1];
    const problem = anonKeyProblem(bearer ?? c.req.header('apikey'), settings.jwtSecret);
    if (problem) throw new Refusal(401, problem);

    const name = c.req.param('name');
    if (name === 'replicateCreate') return handleCreate(c);
    if (name === 'quillfen') return handleStatus(c);
    throw Refusal.of('unknownFunction');
  });

  async function handleCreate(c: Context) {
    const { image } = parseCreateBody(await readJson(c, settings.maxBytes));
    const photo = decodeDataUrl(image, settings.maxBytes);
    await checkPhoto(photo, settings.maxInputPixels);
    if (!predictions.hasRoom()) throw Refusal.of('busy');
    const id = await predictions.create(photo);
    await predictions.waitForEnd(id, settings.createWaitMs);
    return c.json({ id, status: 'starting' }, 201);
  }

  async function handleStatus(c: Context) {
    const id = parseStatusBody(await readJson(c, settings.maxBytes));
    const p = isLocalPredictionId(id) ? predictions.get(id) : undefined;
    if (!p) throw Refusal.of('unknownPrediction');
    const answer: StatusAnswer = {
      id: p.id,
      status: p.status,
    };
    if (p.status === 'succeeded') answer.output = `${publicOrigin(c)}/outputs/${p.id}.png`;
    if (p.status === 'failed' && p.error) answer.error = p.error;
    return c.json(answer);
  }

  function publicOrigin(c: Context) {
    return settings.publicUrl ?? new URL(c.req.url).origin;
  }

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

  app.get('/health', (c) => c.json({ ok: true }));

  if (settings.webDir) {
    const root = settings.webDir;
    app.on(['GET', 'HEAD'], '*', async (c) => {
      const p = c.req.path;
      if (/^\/(functions|outputs|health)(\/|$)/.test(p)) throw Refusal.of('nothingHere');
      return serveWeb(c, root, p);
    });
  }

  app.notFound(() => {
    throw Refusal.of('nothingHere');
  });

  return app;
}

function refuse(c: Context, status: Refusal['status'], detail: string) {
  return c.json(refusalBody(status, detail), status);
}

/** Reads a JSON body, refusing one over `max` bytes before it is all in memory. */
async function readJson(c: Context, max: number): Promise<unknown> {
  const declared = Number(c.req.header('content-length'));
  if (declared > max) throw Refusal.of('tooLarge');
  const reader = c.req.raw.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > max) {
        await reader.cancel().catch(() => {});
        throw Refusal.of('tooLarge');
      }
      chunks.push(value);
    }
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw Refusal.of('badJson');
  }
}

function decodeDataUrl(url: string, max: number) {
  const parts = dataUrlParts(url);
  const payload = url.slice(parts.payloadStart);
  const isBase64 = parts.base64;
  let bytes: Buffer;
  try {
    bytes = isBase64
      ? Buffer.from(payload, 'base64')
      : Buffer.from(decodeURIComponent(payload), 'latin1');
  } catch {
    throw Refusal.of('unreadablePhoto');
  }
  if (bytes.length > max) throw Refusal.of('tooLarge');
  if (bytes.length === 0) throw Refusal.of('emptyPhoto');
  return bytes;
}

/** Reads the photo's header only: enough to refuse what is not an image, or has too many pixels. */
async function checkPhoto(photo: Buffer, maxPixels: number) {
  try {
    const { default: sharp } = await import('sharp');
    const meta = await sharp(photo, { limitInputPixels: false }).metadata();
    if (!PHOTO_FORMATS.has(meta.format)) throw new Error(`format ${meta.format}`);
    await photoSize(photo, maxPixels);
  } catch (err) {
    if (err instanceof TooManyPixelsError) {
      throw Refusal.of('tooManyPixels');
    }
    throw Refusal.of('unreadablePhoto');
  }
}
