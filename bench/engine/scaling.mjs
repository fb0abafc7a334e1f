// Does this machine scale? `node bench/engine/scaling.mjs [seconds]` (plain JavaScript, so that
// its worker threads and child processes load it with no loader).
// Runs three loops in 1 and in N worker threads of one process, and in 1 and in N child processes,
// and prints each one's rate per worker against the single worker's: a CPU-only loop, a loop that
// streams through a 64 MB array kept for the whole run, and a loop that takes a fresh 8 MB buffer
// for every pass (as an image step that allocates its output does: mapped, faulted in, unmapped).
// If threads fall behind processes only on the last loop, it is the one address space's page faults
// and mappings that serialize, not the cores or the memory bus.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const LOOPS = ['cpu', 'stream', 'fresh'];
const seconds = Number(process.argv[2] ?? 3);
const n = availableParallelism();

/** Passes of `loop` done in `ms` milliseconds, and the CPU and minor faults they took. */
function runLoop(loop, ms) {
  const end = performance.now() + ms;
  let passes = 0;
  let sink = 0;
  const kept = loop === 'stream' ? new Float64Array(8 << 20) : null;
  while (performance.now() < end) {
    if (loop === 'cpu') {
      let x = passes;
      for (let i = 0; i < 2_000_000; i++) x = (x * 1664525 + 1013904223) | 0;
      sink += x;
    } else if (loop === 'stream') {
      const a = kept;
      for (let i = 0; i < a.length; i++) a[i] = a[i] * 0.5 + i;
      sink += a[passes & 1023];
    } else {
      const a = new Uint8Array(8 << 20);
      for (let i = 0; i < a.length; i += 64) a[i] = i;
      sink += a[4096];
    }
    passes++;
  }
  return { passes, sink };
}

const role = process.env.SCALING_ROLE;
if (role) {
  // A child: run the loop when told, answer with the passes.
  const { loop, ms } = JSON.parse(role);
  process.send(runLoop(loop, ms).passes, () => process.exit(0));
} else if (!(await import('node:worker_threads')).isMainThread) {
  const { parentPort, workerData } = await import('node:worker_threads');
  parentPort.postMessage(runLoop(workerData.loop, workerData.ms).passes);
} else {
  const ms = seconds * 1000;
  const inThreads = (loop, count) =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise((resolve, reject) => {
            const w = new Worker(new URL(import.meta.url), { workerData: { loop, ms } });
            w.once('message', (p) => {
              resolve(p);
              void w.terminate();
            });
            w.once('error', reject);
          }),
      ),
    );
  const inProcesses = (loop, count) =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise((resolve, reject) => {
            const c = fork(new URL(import.meta.url).pathname, [], {
              env: { ...process.env, SCALING_ROLE: JSON.stringify({ loop, ms }) },
              execArgv: [],
            });
            c.once('message', (p) => resolve(p));
            c.once('error', reject);
          }),
      ),
    );
  console.log(`${n} cores, ${seconds} s a run; passes per worker, N workers against 1\n`);
  console.log(
    '| loop | kind | 1 worker, passes | N workers, passes each (mean) | N / 1, per worker | scaling (x of N) |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const loop of LOOPS) {
    for (const [kind, run] of [
      ['threads', inThreads],
      ['processes', inProcesses],
    ]) {
      const [one] = await run(loop, 1);
      const many = await run(loop, n);
      const mean = many.reduce((a, b) => a + b, 0) / many.length;
      console.log(
        `| ${loop} | ${kind} | ${one} | ${mean.toFixed(1)} | ${(mean / one).toFixed(2)} | ${((mean * n) / one).toFixed(1)}x |`,
      );
    }
  }
}
