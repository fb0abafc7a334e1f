import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Context } from 'hono';

import { Refusal } from '../../supabase/functions/_shared/contract.ts';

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

// Long-lived files carry a content hash in their name (index-0b8b…e2d7.js, Nunito-Bold.b136…f61.ttf),
// so a changed file is a new address; everything else must be checked again on each use.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[^./]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Precompressed twins, best first, written beside their file by the web build (`index.js.br`). */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings a request's Accept-Encoding allows (an explicit q=0 refuses one). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

type Variant = { file: string; size: number; mtimeMs: number; encoding?: string };

async function fileInfo(file: string) {
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? info : null;
}

/** The smallest form of `file` that the request accepts: a precompressed twin, or the file itself. */
async function pickVariant(
  c: Context,
  file: string,
  size: number,
  mtimeMs: number,
): Promise<Variant> {
  const plain = { file, size, mtimeMs };
  const accepted = acceptedEncodings(c.req.header('accept-encoding'));
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const info = await fileInfo(file + suffix);
    // A twin older than its file is left over from an earlier build.
    if (info && info.mtimeMs >= mtimeMs) {
      return { file: file + suffix, size: info.size, mtimeMs: info.mtimeMs, encoding: name };
    }
  }
  return plain;
}

/** Serves a file of the exported web app, or its index.html for the app's own routes. */
export async function serveWeb(c: Context, root: string, urlPath: string) {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    throw Refusal.of('nothingHere');
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  const inside = file === root || file.startsWith(root + path.sep);
  let target = inside && !rel.includes('\0') ? file : null;
  let info = target ? await fileInfo(target) : null;
  if (!info) {
    target = path.join(root, 'index.html');
    info = await fileInfo(target);
    if (!info) throw Refusal.of('nothingHere');
  }
  const variant = await pickVariant(c, target!, info.size, info.mtimeMs);
  const hashed = HASHED_NAME.test(path.basename(target!));
  // The encoding is part of the tag: a cache must not answer a gzip request with brotli bytes.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${variant.encoding ? `-${variant.encoding}` : ''}"`;

  c.header('Content-Type', MIME[path.extname(target!).toLowerCase()] ?? 'application/octet-stream');
  c.header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
  c.header('ETag', etag);
  c.header('Vary', 'Accept-Encoding');
  if (variant.encoding) c.header('Content-Encoding', variant.encoding);
  if (ifNoneMatch(c.req.header('if-none-match'), etag)) return c.body(null, 304);
  c.header('Content-Length', String(variant.size));
  if (c.req.method === 'HEAD') return c.body(null, 200);
  return c.body(Readable.toWeb(createReadStream(variant.file)) as ReadableStream, 200);
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}
