// The engine alone in N worker threads of one process against N child processes:
// `node bench/engine/parallel.mjs [photo] [photos per worker]`. Each worker warms up on the photo,
// waits until all are ready, then renders it a few times; prints photos per second and CPU-seconds
// per photo for 1 and for N workers of each kind, under the server's allocator settings.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { processCpuMs } from '../procTree.mjs';

const here = path.dirname(new URL(import.meta.url).pathname);
const role = process.env.PARALLEL_ROLE;

async function engine() {
  const { tsImport } = await import('tsx/esm/api');
  const { renderCartoon } = await tsImport('../../server/src/engine/render.ts', import.meta.url);
  const { default: sharp } = await import('sharp');
  sharp.cache(false);
  return renderCartoon;
}

/** A worker's life: warm up, say so, wait for the start, render, say when done. */
async function work({ photo, count }, send, onGo) {
  const render = await engine();
  const options = { longSide: 2048, maxInputPixels: 50e6 };
  for (let i = 0; i < 2; i++) await render(photo, options);
  await new Promise((go) => {
    onGo(go);
    send('ready');
  });
  const c0 = process.cpuUsage();
  for (let i = 0; i < count; i++) await render(photo, options);
  const c = process.cpuUsage(c0);
  // A thread's figure is its whole process's, so only a child process's own is used.
  send({ cpuMs: (c.user + c.system) / 1000 });
}

if (role) {
  const { photo, count } = JSON.parse(role);
  await work(
    { photo, count },
    (m) => process.send(m),
    (go) => process.once('message', go),
  );
  process.disconnect();
} else if (!isMainThread) {
  await work(
    workerData,
    (m) => parentPort.postMessage(m),
    (go) => parentPort.once('message', go),
  );
} else {
  const photo = path.resolve(
    process.argv[2] ?? path.join(here, '..', '..', '.data', 'test-photos', 'forest-4000x3000.jpg'),
  );
  const count = Number(process.argv[3] ?? 3);
  const n = availableParallelism();
  const env = {
    ...process.env,
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? String(128 * 1024),
    UV_THREADPOOL_SIZE: String(Math.max(4, n)),
  };

  /** Starts `workers` workers of one kind in a fresh process of its own; answers rate and CPU. */
  async function measure(kind, workers) {
    const host = fork(new URL(import.meta.url).pathname, [], {
      env: { ...env, PARALLEL_HOST: JSON.stringify({ kind, workers, photo, count }) },
      execArgv: ['--single-threaded-gc'],
    });
    const answer = await new Promise((resolve, reject) => {
      host.on('message', resolve);
      host.once('error', reject);
    });
    return answer;
  }

  if (process.env.PARALLEL_HOST) {
    const { kind, workers, photo: p, count: c } = JSON.parse(process.env.PARALLEL_HOST);
    const all = Array.from({ length: workers }, () =>
      kind === 'threads'
        ? new Worker(new URL(import.meta.url), { workerData: { photo: p, count: c } })
        : fork(new URL(import.meta.url).pathname, [], {
            env: {
              ...process.env,
              PARALLEL_HOST: '',
              PARALLEL_ROLE: JSON.stringify({ photo: p, count: c }),
            },
            execArgv: ['--single-threaded-gc'],
          }),
    );
    const when = (done) =>
      Promise.all(
        all.map(
          (w) => new Promise((r) => w.on('message', (x) => (x === 'ready') !== done && r(x))),
        ),
      );
    await when(false);
    const c0 = processCpuMs(process.pid);
    const t0 = performance.now();
    const done = when(true);
    for (const w of all) (w.postMessage ?? w.send).call(w, 'go');
    const answers = await done;
    const seconds = (performance.now() - t0) / 1000;
    let cpu = (processCpuMs(process.pid) - c0) / 1000;
    // Children that have ended no longer show in /proc: theirs come from their own answers.
    if (kind === 'processes') cpu = answers.reduce((s, a) => s + a.cpuMs, 0) / 1000;
    process.send({ rate: (workers * c) / seconds, cpu: cpu / (workers * c) }, () =>
      process.exit(0),
    );
  } else {
    console.log(
      `${path.basename(photo)}, ${count} photos per worker after two to warm up, ${n} cores\n`,
    );
    console.log(
      '| kind | 1 worker, photos/s | CPU-s / photo | N workers, photos/s | CPU-s / photo | N / 1 |',
    );
    console.log('|---|---|---|---|---|---|');
    for (const kind of ['threads', 'processes']) {
      const one = await measure(kind, 1);
      const many = await measure(kind, n);
      console.log(
        `| ${kind} | ${one.rate.toFixed(2)} | ${one.cpu.toFixed(2)} | ${many.rate.toFixed(2)} | ${many.cpu.toFixed(2)} | ${(many.rate / one.rate).toFixed(2)}x |`,
      );
    }
  }
}
