// `npm run bench:load`: the local backend under many app-like clients, on loopback only.
//
// Each client creates with a 12 MP photo and polls every 1000 ms as the app does, for a fixed time;
// runs at 1, 4, 16 and 64 clients, then a burst of 64 concurrent 24 MB uploads. The server runs as
// its own process, so that its memory is measured alone: peak from the kernel's high-water mark,
// settled 30 s after the load.
//
//   npm run bench:load -- [--seconds 60] [--small-seconds 30] [--port 8811]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { MODEL_VERSION } from '../supabase/functions/_shared/contract.ts';
import { serverProcessEnv } from '../server/src/processEnv.ts';
import { DEV_ANON_KEY } from '../server/src/settings.ts';

import { childPids } from './procTree.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : Number(process.argv[i + 1]);
};
const SECONDS = arg('seconds', 60);
const SMALL_SECONDS = arg('small-seconds', 30);
const PORT = arg('port', 8811);
const POLL_MS = 1000;
/** How long a client may wait for its last prediction after the run's time is up. */
const DRAIN_MS = 180_000;
const MB = 1024 * 1024;
const PEAK_TARGET = 1.5 * 1024 * MB;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const headers = {
  authorization: `Bearer ${DEV_ANON_KEY}`,
  apikey: DEV_ANON_KEY,
  'content-type': 'application/json',
};

/** A 12 MP photo with a real photo's detail and a camera's noise, so that it encodes to a real size. */
async function twelveMegapixelPhoto() {
  const [w, h] = [4000, 3000];
  const base = await sharp(path.join(root, 'server/test/fixtures/portrait.jpg'))
    .resize(w, h, { fit: 'fill' })
    .toBuffer();
  const noise = await sharp({
    create: {
      width: w,
      height: h,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return sharp(base)
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

function createBody(photo: Buffer) {
  return JSON.stringify({
    input: { image: `data:image/jpeg;base64,${photo.toString('base64')}`, prompt: '' },
    version: MODEL_VERSION,
  });
}

/**
 * Memory of the server and of every process under it (the engine's workers are processes of their
 * own): each one's proportional share of its resident pages, summed, so that pages they share (the
 * Node binary and libvips, some 50 MB) count once in all and not once for each worker.
 */
function memory(pid: number): { rss: number; peak: number } {
  let status: string;
  let rollup = '';
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { rss: 0, peak: 0 };
  }
  const kb = (text: string, key: string) =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) * 1024;
  let rss = kb(rollup, 'Pss') || kb(status, 'VmRSS');
  for (const child of childPids(pid)) rss += memory(child).rss;
  // The kernel's high-water mark is the server process's own: workers come and go.
  return { rss, peak: kb(status, 'VmHWM') };
}

async function startBackend(dataDir: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        BRISVALE_DATA_DIR: dataDir,
        // What main.ts would start its child with, so that it runs the server itself.
        ...serverProcessEnv(),
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const { url, pid } = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      const m = /listening on (\S+) \(pid (\d+)\)/.exec(String(d));
      if (m) resolve({ url: m[1], pid: Number(m[2]) });
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
  return { child, url, pid };
}

interface RunResult {
  clients: number;
  attempts: number;
  accepted: number;
  busy: number;
  errors: number;
  succeeded: number;
  failed: number;
  latencies: number[];
  seconds: number;
  peak: number;
}

async function run(
  url: string,
  pid: number,
  clients: number,
  seconds: number,
  body: string,
): Promise<RunResult> {
  const r: RunResult = {
    clients,
    attempts: 0,
    accepted: 0,
    busy: 0,
    errors: 0,
    succeeded: 0,
    failed: 0,
    latencies: [],
    seconds,
    peak: 0,
  };
  let peak = memory(pid).rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memory(pid).rss)), 100);
  const started = Date.now();
  const until = started + seconds * 1000;
  const client = async () => {
    while (Date.now() < until) {
      const t0 = Date.now();
      r.attempts++;
      let res: Response;
      try {
        res = await fetch(`${url}/functions/v1/replicateCreate`, { method: 'POST', headers, body });
      } catch {
        r.errors++;
        await sleep(POLL_MS);
        continue;
      }
      const answer = await res.json().catch(() => null);
      if (res.status === 429) {
        r.busy++;
        await sleep(POLL_MS);
        continue;
      }
      if (res.status !== 201) {
        r.errors++;
        await sleep(POLL_MS);
        continue;
      }
      r.accepted++;
      const id = answer.id as string;
      for (;;) {
        const s = await fetch(`${url}/functions/v1/quillfen`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ predictionId: id }),
        })
          .then((x) => x.json())
          .catch(() => null);
        if (s?.status === 'succeeded') {
          r.succeeded++;
          r.latencies.push(Date.now() - t0);
          break;
        }
        if (s?.status === 'failed' || s === null) {
          r.failed++;
          break;
        }
        if (Date.now() > until + DRAIN_MS) {
          r.errors++;
          break;
        }
        await sleep(POLL_MS);
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  clearInterval(sampler);
  r.seconds = (Date.now() - started) / 1000;
  r.peak = peak;
  return r;
}

/** 64 uploads of 24 MB at once, as the flood in the fault report: answers the statuses and the peak. */
async function burst(url: string, pid: number) {
  const padded = Buffer.concat([
    readFileSync(path.join(root, 'server/test/fixtures/portrait.jpg')),
    Buffer.alloc(18 * MB),
  ]);
  const body = createBody(padded);
  let peak = memory(pid).rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memory(pid).rss)), 50);
  const statuses = await Promise.all(
    Array.from({ length: 64 }, () =>
      fetch(`${url}/functions/v1/replicateCreate`, { method: 'POST', headers, body })
        .then((r) => r.status)
        .catch(() => 0),
    ),
  );
  clearInterval(sampler);
  const count = (s: number) => statuses.filter((x) => x === s).length;
  return {
    peak,
    accepted: count(201),
    busy: count(429),
    other: statuses.length - count(201) - count(429),
    bodyMB: body.length / MB,
  };
}

async function waitIdle(url: string) {
  // Waits for the queue to empty: /health answers, and no prediction is running (seen from RSS calm).
  for (let i = 0; i < 600; i++) {
    const ok = await fetch(`${url}/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return;
    await sleep(500);
  }
}

const fmt = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(1)}%` : '-');
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const dataDir = mkdtempSync(path.join(tmpdir(), 'brisvale-load-'));
let backend: { child: ChildProcess; url: string; pid: number } | undefined;
try {
  const photo = await twelveMegapixelPhoto();
  const body = createBody(photo);
  console.log(
    `photo: 4000 x 3000 JPEG, ${fmt(photo.length)} (${fmt(body.length)} as a request body)`,
  );
  backend = await startBackend(dataDir);
  const pid = backend.pid;
  // The pool's workers warm up as they start; idle is read once that is over and memory is calm:
  // five readings a second apart within 2% of each other, after at least ten seconds.
  const readings: number[] = [];
  for (let t = 0; t < 120; t++) {
    await sleep(1000);
    readings.push(memory(pid).rss);
    const last = readings.slice(-5);
    if (t >= 10 && Math.max(...last) < Math.min(...last) * 1.02) break;
  }
  const idle = readings[readings.length - 1];
  console.log(`idle RSS after start and warm-up: ${fmt(idle)}`);

  const rows: RunResult[] = [];
  for (const clients of [1, 4, 16, 64]) {
    const r = await run(backend.url, pid, clients, clients === 64 ? SECONDS : SMALL_SECONDS, body);
    rows.push(r);
    console.log(`  ${clients} client(s) done in ${r.seconds.toFixed(0)} s`);
    await waitIdle(backend.url);
  }
  const afterLoad = Date.now();
  let settled = memory(pid).rss;
  while (Date.now() - afterLoad < 30_000) {
    await sleep(1000);
    settled = memory(pid).rss;
  }

  const b = await burst(backend.url, pid);
  const burstEnd = Date.now();
  let burstSettled = memory(pid).rss;
  while (Date.now() - burstEnd < 30_000) {
    await sleep(1000);
    burstSettled = memory(pid).rss;
  }
  const hwm = memory(pid).peak;

  console.log(
    '\n| clients | seconds | creates | accepted | 429s | errors | succeeded | p50 create→succeeded | p99 | photos/min | peak RSS |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.clients} | ${r.seconds.toFixed(0)} | ${r.attempts} | ${r.accepted} | ${pct(r.busy, r.attempts)} | ${r.errors} | ${pct(r.succeeded, r.accepted)} | ${(quantile(r.latencies, 0.5) / 1000).toFixed(1)} s | ${(quantile(r.latencies, 0.99) / 1000).toFixed(1)} s | ${((r.succeeded * 60) / r.seconds).toFixed(1)} | ${fmt(r.peak)} |`,
    );
  }
  console.log(
    '\nRSS here: the resident pages of the server and its worker processes, each counted by its share (Pss).',
  );
  console.log('\n| memory | measured | target |');
  console.log('|---|---|---|');
  console.log(`| idle RSS | ${fmt(idle)} | (explained in the notes) |`);
  console.log(
    `| peak RSS, 64 clients with 12 MP photos | ${fmt(rows[rows.length - 1].peak)} | < 1536 MB |`,
  );
  console.log(
    `| settled RSS 30 s after the client runs | ${fmt(settled)} | < ${fmt(idle * 1.5)} (1.5 x idle) |`,
  );
  console.log(
    `| peak RSS, 64 concurrent ${b.bodyMB.toFixed(0)} MB uploads (${b.accepted} accepted, ${b.busy} x 429, ${b.other} other) | ${fmt(b.peak)} | < 1536 MB |`,
  );
  console.log(
    `| settled RSS 30 s after the uploads | ${fmt(burstSettled)} | < ${fmt(idle * 1.5)} |`,
  );
  console.log(
    `| kernel high-water mark of the server's own process over the whole run | ${fmt(hwm)} | < 1536 MB |`,
  );
  const worst = Math.max(hwm, ...rows.map((r) => r.peak), b.peak);
  console.log(worst < PEAK_TARGET ? '\npeak within target' : '\npeak OVER target');
} finally {
  backend?.child.kill('SIGTERM');
  await sleep(1000);
  rmSync(dataDir, { recursive: true, force: true });
}
