// Where a burst's CPU goes: `node --import tsx bench/engine/burst.mts [photo file name] [photos]`.
// Sends the same photo to a real server with one worker (8 at once) and with a worker per core (32
// at once, by default), and prints for each the rate, and per photo the server's user and system
// CPU and its minor page faults, and this client's CPU. A worker's CPU per photo that rises under
// load, with system CPU and faults rising with it, points at the one address space the workers share.
// BURST_NODE_ARGS (space-separated) go to the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/p"
// to profile its own thread during the runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { MODEL_VERSION } from '../../server/src/app.js';
import { ensureTestPhotos } from '../../server/scripts/test-photos.js';
import { processUsage } from '../procTree.mjs';
import { generation, startServerProcess } from './serverProcess.mts';

const wanted = process.argv[2] ?? 'forest-4000x3000.jpg';
const burst = Number(process.argv[3] ?? 32);
const inputs = await ensureTestPhotos();
const input = inputs.find((f) => path.basename(f) === wanted) ?? inputs[0];
const work = mkdtempSync(path.join(tmpdir(), 'brisvale-burst-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const nodeArgs = (process.env.BURST_NODE_ARGS ?? '').split(' ').filter(Boolean);
const body = JSON.stringify({
  input: { image: `data:image/jpeg;base64,${readFileSync(input).toString('base64')}`, prompt: '' },
  version: MODEL_VERSION,
});

async function measure(
  workers: number,
  photos: number,
  extraEnv: Record<string, string> = {},
  oneAtATime = false,
) {
  const { child, url, stop } = await startServerProcess({
    workers,
    dataDir: mkdtempSync(path.join(work, 'data-')),
    env: extraEnv,
    nodeArgs,
  });
  try {
    await Promise.all(Array.from({ length: workers }, () => generation(url, body)));
    const server = await new Promise<number>((resolve) => {
      const find = () => {
        const kids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'latin1').trim();
        if (kids) resolve(Number(kids.split(/\s+/)[0]));
        else setTimeout(find, 50);
      };
      find();
    });
    const before = processUsage(child.pid!);
    const ownBefore = processUsage(server, false);
    const client = process.cpuUsage();
    const t = performance.now();
    if (oneAtATime) for (let i = 0; i < photos; i++) await generation(url, body);
    else await Promise.all(Array.from({ length: photos }, () => generation(url, body)));
    const seconds = (performance.now() - t) / 1000;
    const after = processUsage(child.pid!);
    const ownAfter = processUsage(server, false);
    const c = process.cpuUsage(client);
    return {
      rate: photos / seconds,
      user: (after.user - before.user) / photos,
      sys: (after.sys - before.sys) / photos,
      minflt: (after.minflt - before.minflt) / photos,
      client: (c.user + c.system) / 1000 / photos,
      own: (ownAfter.user + ownAfter.sys - ownBefore.user - ownBefore.sys) / photos,
    };
  } finally {
    await stop();
  }
}

const env = process.env.BURST_ENV
  ? (JSON.parse(process.env.BURST_ENV) as Record<string, string>)
  : {};
const cores = availableParallelism();
console.log(`${path.basename(input)}; server env ${JSON.stringify(env)}\n`);
console.log(
  '| run | photos/s | server user CPU-ms / photo | system CPU-ms / photo | minor faults / photo | of it, the server process itself, CPU-ms / photo | client CPU-ms / photo |',
);
console.log('|---|---|---|---|---|---|---|');
const alone = await measure(1, 6, env, true);
const one = await measure(1, 8, env);
const all = await measure(cores, burst, env);
for (const [name, r] of [
  ['8 at once, 1 worker', one],
  [`${burst} at once, ${cores} workers`, all],
  ['6 one at a time, 1 worker', alone],
] as const)
  console.log(
    `| ${name} | ${r.rate.toFixed(2)} | ${r.user.toFixed(0)} | ${r.sys.toFixed(0)} | ${r.minflt.toFixed(0)} | ${r.own.toFixed(0)} | ${r.client.toFixed(0)} |`,
  );
console.log(`\nall workers / one worker, per-photo rate: ${(all.rate / one.rate).toFixed(2)}x`);
process.exit(0);
