// Engine and HTTP benchmark: `npm run bench:engine`. Prints tables; times are medians unless named.
// The comparison with OpenCV needs Debian's python3-opencv (apt-get install -y python3-opencv),
// run by /usr/bin/python3; without it those rows say so and the rest still runs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createClient } from '@supabase/supabase-js';
import sharp from 'sharp';

import { MODEL_VERSION } from '../../server/src/app.js';
import { renderCartoon } from '../../server/src/engine/render.js';
import { processCpuMs } from '../procTree.mjs';
import { startServerProcess } from './serverProcess.mts';
import { DEV_ANON_KEY } from '../../server/src/settings.js';
import { ensureTestPhotos, samplePhotoDir } from '../../server/scripts/test-photos.js';

/**
 * `BENCH_QUICK=1`: one photo (`BENCH_PHOTO`, a file name, else the first), fewer runs and a smaller
 * batch, for trying changes; the measure itself is the same (same photo, output size, OpenCV beside).
 */
const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 11));
/** cv2.stylization takes seconds a photo; a few runs give its median well enough. */
const STYLE_RUNS = Number(process.env.BENCH_STYLE_RUNS ?? (QUICK ? 1 : 3));
const LONG_SIDE = 2048;
const PYTHON = '/usr/bin/python3';
const here = path.dirname(new URL(import.meta.url).pathname);

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))];
}
const sec = (ms: number) => (ms / 1000).toFixed(3);

const work = mkdtempSync(path.join(tmpdir(), 'brisvale-bench-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

// Sharp, noisy phone-like photos, and the portrait scaled up as before (soft and clean: the easy case).
const inputs = await ensureTestPhotos();
const upscaled = path.join(work, 'astronaut-upscaled-4000x3000.jpg');
await sharp(path.join(samplePhotoDir, 'astronaut.png'))
  .resize(4000, 3000, { fit: 'fill' })
  .jpeg({ quality: 90 })
  .toFile(upscaled);
inputs.push(upscaled);
if (QUICK) {
  const wanted = process.env.BENCH_PHOTO;
  const chosen = (wanted && inputs.find((f) => path.basename(f) === wanted)) || inputs[0];
  inputs.splice(0, inputs.length, chosen);
}
console.log(
  `Inputs: ${inputs.map((f) => path.basename(f)).join(', ')} (JPEG, 4000 x 3000); output PNG, ${LONG_SIDE} px long side.`,
);
console.log(
  `Machine: ${availableParallelism()} cores, Node ${process.version}; ${RUNS} runs each, ${STYLE_RUNS} of cv2.stylization.\n`,
);

/** Wall and CPU time of one run, in milliseconds; CPU summed over all threads of the process. */
interface Timing {
  ms: number;
  cpuMs: number;
}

/** OpenCV's recipes in a Python process of their own, one run per request. */
async function startOpencv() {
  if (!existsSync(PYTHON)) return `${PYTHON} not found`;
  const child = spawn(PYTHON, [path.join(here, 'opencv_ref.py'), String(LONG_SIDE), work], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const lines = createInterface({ input: child.stdout });
  const answers = lines[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await answers.next();
    if (done) throw new Error(stderr.trim().split('\n').at(-1) || 'OpenCV process ended');
    return JSON.parse(value);
  };
  try {
    await next();
  } catch (err) {
    return `OpenCV not available (${(err as Error).message}); apt-get install -y python3-opencv`;
  }
  process.on('exit', () => child.kill());
  return async (recipe: 'classic' | 'stylization', input: string): Promise<Timing> => {
    child.stdin.write(`${recipe} ${input}\n`);
    const answer = await next();
    return { ms: answer.seconds * 1000, cpuMs: answer.cpu * 1000 };
  };
}
const opencv = await startOpencv();

// Engine alone, in this thread, as one pool worker runs it (npm's script starts this process with
// the heap flags of the server's workers); each of our runs is followed by one of
// the classic recipe, so that both see the same machine. CPU is this process's, all threads.
// libvips' operation cache is off, as in the server: cached decodes would make later runs cheaper
// than any photo the server sees.
sharp.concurrency(4);
sharp.cache(false);
const STAGES = ['decode', 'abstraction', 'quantization', 'lines', 'compose', 'encode'] as const;
type Stage = (typeof STAGES)[number];
const cpuNow = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};
const engineRun = async (input: string) => {
  const stages = Object.fromEntries(STAGES.map((st) => [st, 0])) as Record<Stage, number>;
  const t = performance.now();
  const c0 = cpuNow();
  let last = c0;
  await renderCartoon(input, {
    longSide: LONG_SIDE,
    maxInputPixels: 50e6,
    onStage: (stage) => {
      const now = cpuNow();
      // Steps done band by band are named once a band.
      stages[stage] += now - last;
      last = now;
    },
  });
  return { ms: performance.now() - t, cpuMs: cpuNow() - c0, stages };
};
console.log(
  '| photo | ours, s | ours, CPU-s | classic recipe, s | classic, CPU-s | ours / classic, CPU | ours / classic, wall | cv2.stylization(60, 0.45), s | ours / stylization, wall |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
const stageRows: string[] = [];
const totals = { ours: 0, oursCpu: 0, classic: 0, classicCpu: 0, stylization: 0 };
for (const input of inputs) {
  const name = path.basename(input);
  for (let i = 0; i < 2; i++) await engineRun(input);
  const ours: Awaited<ReturnType<typeof engineRun>>[] = [];
  const classic: Timing[] = [];
  const style: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await engineRun(input));
    if (typeof opencv !== 'string') {
      classic.push(await opencv('classic', input));
      if (i < STYLE_RUNS) style.push(await opencv('stylization', input));
    }
  }
  const m = median(ours.map((r) => r.ms));
  const mc = median(ours.map((r) => r.cpuMs));
  totals.ours += m;
  totals.oursCpu += mc;
  stageRows.push(
    `| ${name} | ${STAGES.map((st) => sec(median(ours.map((r) => r.stages[st])))).join(' | ')} | ${sec(mc)} |`,
  );
  if (typeof opencv === 'string') {
    console.log(`| ${name} | ${sec(m)} | ${sec(mc)} | n/a | n/a | n/a | n/a | n/a | ${opencv} |`);
    continue;
  }
  const c = median(classic.map((r) => r.ms));
  const cc = median(classic.map((r) => r.cpuMs));
  const st = median(style.map((r) => r.ms));
  totals.classic += c;
  totals.classicCpu += cc;
  totals.stylization += st;
  console.log(
    `| ${name} | ${sec(m)} | ${sec(mc)} | ${sec(c)} | ${sec(cc)} | ${(mc / cc).toFixed(2)} | ${(m / c).toFixed(2)} | ${sec(st)} | ${(m / st).toFixed(3)} |`,
  );
}
if (totals.classic > 0)
  console.log(
    `| all photos (sum of medians) | ${sec(totals.ours)} | ${sec(totals.oursCpu)} | ${sec(totals.classic)} | ${sec(totals.classicCpu)} | ${(totals.oursCpu / totals.classicCpu).toFixed(2)} | ${(totals.ours / totals.classic).toFixed(2)} | ${sec(totals.stylization)} | ${(totals.ours / totals.stylization).toFixed(3)} |`,
  );
console.log(
  '\nCPU-seconds per stage, medians (deflate runs beside the compose step, so part of it counts there):',
);
console.log(`| photo | ${STAGES.join(' | ')} | whole render |`);
console.log(`|---|${STAGES.map(() => '---|').join('')}---|`);
for (const row of stageRows) console.log(row);

// Through HTTP with the real client.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}
// Every photo goes through the server one at a time; the batches send the busiest.
const bodies = new Map<string, string>();
for (const input of inputs) {
  const image = `data:image/jpeg;base64,${(await sharp(input).toBuffer()).toString('base64')}`;
  // Serialized once: the 32 callers of a batch stand for 32 phones that each serialize their own
  // photo, not for one thread that turns 30 MB into JSON 32 times before the server sees the first
  // byte. The bytes sent are those supabase-js sends for the object.
  bodies.set(input, JSON.stringify({ input: { image, prompt: '' }, version: MODEL_VERSION }));
}
const jsonHeaders = { 'Content-Type': 'application/json' };

async function oneGeneration(url: string, input = inputs[0]) {
  const body = bodies.get(input)!;
  const sb = createClient(url, DEV_ANON_KEY, { realtime: { transport: NoWebSocket as never } });
  const t = performance.now();
  const created = await sb.functions.invoke('replicateCreate', { body, headers: jsonHeaders });
  if (created.error) throw created.error;
  for (;;) {
    const s = await sb.functions.invoke('quillfen', { body: { predictionId: created.data.id } });
    if (s.error) throw s.error;
    if (s.data.status === 'succeeded') return performance.now() - t;
    if (s.data.status === 'failed') throw new Error(`failed: ${s.data.error}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Waits (at most 30 s) until the server's processes have used under a tenth of a core for 250 ms.
 * Usually a second or so: not so long that the workers, idle for 2 s, collect in full (worker.mjs).
 */
async function quiet(pid: number) {
  const until = performance.now() + 30_000;
  let last = processCpuMs(pid);
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    const now = processCpuMs(pid);
    if (now - last < 25) return;
    last = now;
  }
}

/** Runs `fn` against a real server process, started as `npm run -w server start` would start it. */
async function withServer<T>(
  workers: number,
  fn: (url: string, pid: number) => Promise<T>,
  env?: Record<string, string>,
) {
  const dataDir = mkdtempSync(path.join(work, 'data-'));
  const { child, url, stop } = await startServerProcess({ workers, dataDir, env });
  try {
    // Warm every worker's JIT before measuring, and let the ink threads that this starts warm up
    // too: a worker's does so once in its life, and in the runs measured it only stood beside them.
    await Promise.all(Array.from({ length: workers }, () => oneGeneration(url)));
    await quiet(child.pid!);
    return await fn(url, child.pid!);
  } finally {
    await stop();
  }
}

async function batch(url: string, n: number) {
  const t = performance.now();
  const times = await Promise.all(Array.from({ length: n }, () => oneGeneration(url)));
  return { rate: n / ((performance.now() - t) / 1000), times };
}

const cores = availableParallelism();
// One photo at a time through the server, each followed by a run of the classic recipe on it.
const single = await withServer(cores, async (url) => {
  const rows = [];
  for (const input of inputs) {
    const ours: number[] = [];
    const classic: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await oneGeneration(url, input));
      if (typeof opencv !== 'string') classic.push(await opencv('classic', input));
    }
    rows.push({ input, ours, classic });
  }
  return rows;
});
// The server's CPU per photo with one worker: each photo alone, from its create to its answer.
const cpu = await withServer(1, async (url, pid) => {
  const rows = [];
  for (const input of inputs) {
    const ours: number[] = [];
    const classic: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = processCpuMs(pid);
      await oneGeneration(url, input);
      ours.push(processCpuMs(pid) - before);
      if (typeof opencv !== 'string') classic.push((await opencv('classic', input)).cpuMs);
    }
    rows.push({ input, ours, classic });
  }
  return rows;
});
const oneWorker = await withServer(1, (url) => batch(url, QUICK ? 4 : 8));
// A lone worker also draws each photo's lines on a second thread (the server has cores to spare),
// so it is measured without as well: the rate of one thread per photo, which 32 photos on every
// worker (one thread each while the pool is full) scale from.
const oneThread = await withServer(1, (url) => batch(url, QUICK ? 4 : 8), {
  BRISVALE_INK_THREAD: '0',
});
const allWorkers = await withServer(cores, (url) => batch(url, 32));

console.log('\n| through HTTP (supabase-js, loopback) | figure |');
console.log('|---|---|');
for (const { input, ours, classic } of cpu) {
  const ratio = classic.length
    ? `, ${(median(ours) / median(classic)).toFixed(2)}x the classic recipe's ${sec(median(classic))} CPU-s alongside (target at most 0.50x)`
    : '';
  console.log(
    `| server CPU per photo (${path.basename(input)}), one worker, median | ${sec(median(ours))} CPU-s${ratio} |`,
  );
}
for (const { input, ours, classic } of single) {
  const c = classic.map((r) => r.ms);
  const ratio = c.length
    ? `, ${(median(ours) / median(c)).toFixed(2)}x the classic recipe's ${sec(median(c))} s alongside (target at most 0.60x)`
    : '';
  console.log(
    `| one photo (${path.basename(input)}), replicateCreate to a "succeeded" answer, median | ${sec(median(ours))} s${ratio} |`,
  );
}
console.log(
  `| ${QUICK ? 4 : 8} photos at once, 1 worker | ${oneWorker.rate.toFixed(2)} photos/s |`,
);
console.log(
  `| ${QUICK ? 4 : 8} photos at once, 1 worker without its ink thread | ${oneThread.rate.toFixed(2)} photos/s |`,
);
console.log(`| 32 photos at once, ${cores} workers | ${allWorkers.rate.toFixed(2)} photos/s |`);
console.log(
  `| 32 photos at once: create to succeeded, p50 / p99 | ${sec(quantile(allWorkers.times, 0.5))} s / ${sec(quantile(allWorkers.times, 0.99))} s |`,
);
console.log(
  `| all workers / one worker, per-photo rate | ${(allWorkers.rate / oneWorker.rate).toFixed(2)}x (target at least ${(0.66 * cores).toFixed(1)}x, 0.66 x ${cores} workers) |`,
);
console.log(
  `| all workers / one worker without its ink thread, per-photo rate | ${(allWorkers.rate / oneThread.rate).toFixed(2)}x |`,
);
process.exit(0);
