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
  let info = target ? await stat(target).catch(() => null) : null;
  if (!info?.isFile()) {
    target = path.join(root, 'index.html');
    info = await stat(target).catch(() => null);
    if (!info?.isFile()) throw Refusal.of('nothingHere');
  }
  c.header('Content-Type', MIME[path.extname(target!).toLowerCase()] ?? 'application/octet-stream');
  c.header('Content-Length', String(info.size));
  if (c.req.method === 'HEAD') return c.body(null, 200);
  return c.body(Readable.toWeb(createReadStream(target!)) as ReadableStream, 200);
}
