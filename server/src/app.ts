import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { anonKeyProblem } from './auth.js';
import { photoSize, TooManyPixelsError } from './engine/render.js';
import type { Logger, Predictions } from './predictions.js';
import type { Settings } from './settings.js';

/** The one model version this backend answers for. */
export const MODEL_VERSION = 'f109015d60170dfb20460f17da8cb863155823c85ece1115e1e9e4ec7ef51d3b';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

// Formats a photo can come in. SVG is left out on purpose: it is a document format with its own parser.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif', 'jp2']);

/** A refusal the caller can act on: answered as `{ status, detail }` with that HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 413 | 415 | 422 | 429 | 500,
    readonly detail: string,
  ) {
    super(detail);
  }
}

const createBody = z.object({
  input: z.object({ image: z.string().nullable(), prompt: z.string() }),
  version: z.string(),
});
const statusBody = z.object({ predictionId: z.string() });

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
    return refuse(c, 500, 'Something went wrong on the server. Please try again.');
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
    throw new Refusal(404, `There is no function named "${name}".`);
  });

  async function handleCreate(c: Context) {
    const body = createBody.safeParse(await readJson(c, settings.maxBytes));
    if (!body.success)
      throw new Refusal(
        400,
        'The request must hold an input with an image and a prompt, and a version.',
      );
    if (body.data.version !== MODEL_VERSION) {
      throw new Refusal(422, 'This model version is not available. Please update the app.');
    }
    const image = body.data.input.image;
    if (image === null) throw new Refusal(400, 'No photo was sent.');
    const photo = decodeDataUrl(image, settings.maxBytes);
    await checkPhoto(photo, settings.maxInputPixels);
    if (!predictions.hasRoom()) {
      throw new Refusal(
        429,
        'Too many cartoons are being made right now. Please try again in a minute.',
      );
    }
    const id = await predictions.create(photo);
    await predictions.waitForEnd(id, settings.createWaitMs);
    return c.json({ id, status: 'starting' }, 201);
  }

  async function handleStatus(c: Context) {
    const body = statusBody.safeParse(await readJson(c, settings.maxBytes));
    if (!body.success) throw new Refusal(400, 'The request must hold a predictionId.');
    const id = body.data.predictionId;
    const p = UUID.test(id) ? predictions.get(id) : undefined;
    if (!p) throw new Refusal(404, 'There is no such cartoon. Please start a new one.');
    const answer: { id: string; status: string; output?: string; error?: string } = {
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
    if (!m || !UUID.test(m[1])) throw new Refusal(404, 'There is no such image.');
    const file = predictions.outputPath(m[1]);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new Refusal(404, 'There is no such image.');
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
      if (/^\/(functions|outputs|health)(\/|$)/.test(p))
        throw new Refusal(404, 'There is nothing at this address.');
      return serveWeb(c, root, p);
    });
  }

  app.notFound(() => {
    throw new Refusal(404, 'There is nothing at this address.');
  });

  return app;
}

function refuse(c: Context, status: Refusal['status'], detail: string) {
  return c.json({ status, detail }, status);
}

/** Reads a JSON body, refusing one over `max` bytes before it is all in memory. */
async function readJson(c: Context, max: number): Promise<unknown> {
  const declared = Number(c.req.header('content-length'));
  if (declared > max)
    throw new Refusal(413, 'The photo is too large. Please choose a smaller photo.');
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
        throw new Refusal(413, 'The photo is too large. Please choose a smaller photo.');
      }
      chunks.push(value);
    }
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new Refusal(400, 'The request body is not valid JSON.');
  }
}

function decodeDataUrl(url: string, max: number) {
  const m = /^data:([^,]*?),/i.exec(url.slice(0, 512));
  if (!m) throw new Refusal(400, 'The photo must be sent as a data URL.');
  const payload = url.slice(m[0].length);
  const isBase64 = /;base64$/i.test(m[1]);
  let bytes: Buffer;
  try {
    bytes = isBase64
      ? Buffer.from(payload, 'base64')
      : Buffer.from(decodeURIComponent(payload), 'latin1');
  } catch {
    throw new Refusal(415, 'The photo could not be read. Please choose a JPEG or PNG photo.');
  }
  if (bytes.length > max)
    throw new Refusal(413, 'The photo is too large. Please choose a smaller photo.');
  if (bytes.length === 0)
    throw new Refusal(415, 'The photo is empty. Please choose another photo.');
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
      throw new Refusal(413, 'The photo has too many pixels. Please choose a smaller photo.');
    }
    throw new Refusal(415, 'The photo could not be read. Please choose a JPEG or PNG photo.');
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a file of the exported web app, or its index.html for the app's own routes. */
async function serveWeb(c: Context, root: string, urlPath: string) {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    throw new Refusal(404, 'There is nothing at this address.');
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  const inside = file === root || file.startsWith(root + path.sep);
  let target = inside && !rel.includes('\0') ? file : null;
  let info = target ? await stat(target).catch(() => null) : null;
  if (!info?.isFile()) {
    target = path.join(root, 'index.html');
    info = await stat(target).catch(() => null);
    if (!info?.isFile()) throw new Refusal(404, 'There is nothing at this address.');
  }
  c.header('Content-Type', MIME[path.extname(target!).toLowerCase()] ?? 'application/octet-stream');
  c.header('Content-Length', String(info.size));
  if (c.req.method === 'HEAD') return c.body(null, 200);
  return c.body(Readable.toWeb(createReadStream(target!)) as ReadableStream, 200);
}
