import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import { MODEL_VERSION } from '../src/app.js';
import { startServer, type ServerOptions } from '../src/server.js';
import { DEV_ANON_KEY } from '../src/settings.js';

export const fixture = (name: string) =>
  readFileSync(path.join(import.meta.dirname, 'fixtures', name));

/** A temporary data folder, removed when the test file ends. */
export function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisvale-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts a real server on a free loopback port with a temp data folder; closed when the file ends. */
export async function start(options: ServerOptions = {}) {
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    workers: 2,
    dataDir: options.dataDir ?? tempDir(),
    log: (line) => lines.push(line),
    ...options,
  });
  after(() => server.close());
  return { ...server, lines };
}

// supabase-js wants a WebSocket class for realtime, which Node 20 lacks; these tests never use it.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

export function client(url: string, key = DEV_ANON_KEY): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
}

export const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;

export const createBody = (image: string | null, version = MODEL_VERSION) => ({
  input: { image, prompt: '' },
  version,
});

/** Invokes a function and answers the HTTP status with the parsed body, for success and refusal alike. */
export async function invoke(sb: SupabaseClient, name: string, body: unknown) {
  const { data, error } = await sb.functions.invoke(name, {
    body: body as Record<string, unknown>,
  });
  if (!error) return { status: name === 'replicateCreate' ? 201 : 200, body: data };
  const res = (error as { context?: Response }).context;
  if (!res) throw error;
  return { status: res.status, body: await res.json() };
}

/** Polls the status function until the prediction has ended; fails instead of waiting forever. */
export async function waitForEnd(sb: SupabaseClient, id: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { body } = await invoke(sb, 'quillfen', { predictionId: id });
    if (body.status === 'succeeded' || body.status === 'failed') return body;
    if (Date.now() > deadline) throw new Error(`prediction ${id} still ${body.status}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A JPEG of the given size made from the test portrait. */
export function photo(width: number, height: number, orientation?: number) {
  const img = sharp(fixture('portrait.jpg')).resize(width, height, { fit: 'fill' });
  return (orientation ? img.withMetadata({ orientation }) : img).jpeg().toBuffer();
}
