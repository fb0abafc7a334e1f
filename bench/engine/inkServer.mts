// What the ink thread costs a real server: `node --import tsx bench/engine/inkServer.mts [runs] [gap ms]`.
// Two servers of one worker each, one with its worker's ink thread and one without
// (BRISVALE_INK_THREAD=0), take the 12 MP test photos one at a time, alternately, so that both see
// the same machine. Prints per photo the medians of wall time, CPU-seconds and minor page faults of
// each server's whole process tree, from the create to the "succeeded" answer. With a gap (ms)
// after each photo, longer than a worker's idle moment (2 s), every photo comes to a worker that
// has collected in full, as one photo every few seconds does. The system CPU and the faults are
// mostly fresh memory being faulted in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MODEL_VERSION } from '../../server/src/app.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';
import { processUsage } from '../procTree.mjs';
import { generation, startServerProcess, type ServerProcess } from './serverProcess.mts';

const RUNS = Number(process.argv[2] ?? 5);
const GAP_MS = Number(process.argv[3] ?? 0);
// INK_SERVER_ENV (JSON) goes to both servers; INK_SERVER_PHOTOS (names' starts, comma-separated)
// chooses the photos.
const extraEnv = JSON.parse(process.env.INK_SERVER_ENV ?? '{}') as Record<string, string>;
const names = process.env.INK_SERVER_PHOTOS?.split(',');
const inputs = (await ensureTestPhotos()).filter(
  (f) => !names || names.some((n) => path.basename(f).startsWith(n)),
);
const work = mkdtempSync(path.join(tmpdir(), 'brisvale-inkserver-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until a server's processes have used under a tenth of a core for 250 ms. */
async function quiet(pid: number) {
  let last = processUsage(pid);
  for (let i = 0; i < 120; i++) {
    await sleep(250);
    const now = processUsage(pid);
    if (now.user + now.sys - last.user - last.sys < 25) return;
    last = now;
  }
}

const start = (env: Record<string, string>) =>
  startServerProcess({
    workers: 1,
    dataDir: mkdtempSync(path.join(work, 'data-')),
    env: { ...extraEnv, ...env },
  });
// INK_SERVER_CONFIGS (JSON, name to environment) compares other servers instead.
const configs = JSON.parse(
  process.env.INK_SERVER_CONFIGS ??
    '{"ink thread": {}, "one thread": {"BRISVALE_INK_THREAD": "0"}}',
) as Record<string, Record<string, string>>;
const servers: [string, ServerProcess][] = [];
for (const [name, env] of Object.entries(configs)) servers.push([name, await start(env)]);
const body = (file: string) =>
  JSON.stringify({
    input: { image: `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`, prompt: '' },
    version: MODEL_VERSION,
  });
try {
  // Warm both workers, and the ink thread that the first photo starts.
  for (const [, s] of servers) await generation(s.url, body(inputs[0]), 10);
  for (const [, s] of servers) await quiet(s.child.pid!);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`gap after each photo: ${GAP_MS} ms; ${RUNS} runs each\n`);
  console.log('| photo | server | wall, s | CPU-s | of it system | minor faults |');
  console.log('|---|---|---|---|---|---|');
  const sums = new Map<string, { cpu: number; wall: number; sys: number; flt: number }>();
  for (const file of inputs) {
    const b = body(file);
    const rows = new Map<string, { wall: number[]; cpu: number[]; sys: number[]; flt: number[] }>();
    for (let i = 0; i < RUNS; i++) {
      for (const [name, s] of servers) {
        if (!GAP_MS) await quiet(s.child.pid!);
        const u0 = processUsage(s.child.pid!);
        const t = performance.now();
        await generation(s.url, b, 10);
        const wall = performance.now() - t;
        const u1 = processUsage(s.child.pid!);
        const row = rows.get(name) ?? { wall: [], cpu: [], sys: [], flt: [] };
        rows.set(name, row);
        row.wall.push(wall);
        row.cpu.push(u1.user + u1.sys - u0.user - u0.sys);
        row.sys.push(u1.sys - u0.sys);
        row.flt.push(u1.minflt - u0.minflt);
        if (GAP_MS) await sleep(GAP_MS);
      }
    }
    for (const [name, r] of rows) {
      const sum = sums.get(name) ?? { cpu: 0, wall: 0, sys: 0, flt: 0 };
      sums.set(name, sum);
      sum.cpu += median(r.cpu);
      sum.wall += median(r.wall);
      sum.sys += median(r.sys);
      sum.flt += median(r.flt);
      console.log(
        `| ${path.basename(file)} | ${name} | ${(median(r.wall) / 1000).toFixed(3)} | ${(median(r.cpu) / 1000).toFixed(2)} | ${(median(r.sys) / 1000).toFixed(2)} | ${median(r.flt)} |`,
      );
    }
  }
  for (const [name, s] of sums)
    console.log(
      `| all (sum of medians) | ${name} | ${(s.wall / 1000).toFixed(3)} | ${(s.cpu / 1000).toFixed(2)} | ${(s.sys / 1000).toFixed(2)} | ${s.flt} |`,
    );
} finally {
  for (const [, s] of servers) await s.stop();
}
process.exit(0);
