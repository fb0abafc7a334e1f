// Entry of the engine's worker processes (see enginePool.ts). The engine is TypeScript; tsx compiles
// it here, so the pool works the same under `node --import tsx`, the test runner and a plain `node` start.
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

// The server lives only as long as its connection to us; without it nothing would end this process.
process.on('disconnect', () => process.exit(0));
// libvips' operation cache stays off: every photo is decoded once, so cached images would only be
// memory that outlives its photo.
sharp.cache(false);

const { InkThread, releaseBuffers, runTask, warmUp, warmUpAgain } = await tsImport(
  './task.ts',
  import.meta.url,
);

// A thread of this process draws each photo's lines while this one shades its colour, when the
// server says there are idle cores to spare (more than one libvips thread per photo): with every
// core busy the photos running beside it use them better. The thread starts (and warms up) once
// this worker has finished a photo or been idle for a moment with cores to spare, so that workers
// started for a burst spend nothing on it while every core is busy. BRISVALE_INK_THREAD=0 turns it
// off.
const inkWanted = process.env.BRISVALE_INK_THREAD !== '0';
let inkThread = null;
let vipsThreads = 1;
// Whether the server runs at most one photo (this worker's, while it runs one).
let alone = true;

// A photo leaves some 60 MB of typed arrays behind it. V8 frees them only when it next collects,
// which a worker that has just finished does not need to do for a while, so each idle worker sat on
// its last photo's buffers (and the warm-up's), and under load every worker carried one dead photo
// beside its live one. A full collection of this small heap takes a few milliseconds, but it also
// drops the hidden classes of the engine's objects, and with them V8's optimized code for the
// engine's loops: each photo after one then ran unoptimized at first and was compiled again (about
// a fifth more CPU per photo). So a worker collects once it has been idle for a moment, not after
// every photo: a busy worker keeps its compiled code, an idle one still gives its memory back,
// including the output buffers the engine keeps between photos.
// The pool starts this process with --expose-gc for it. The collection still drops much of what V8
// had learnt about the engine's loops, so a small made-up photo is drawn after it (a tenth of a
// photo's work, and little memory), and the next photo runs as hot as one drawn straight after
// another. A photo that comes meanwhile waits for it.
let rewarming = Promise.resolve();
const collect = () => {
  releaseBuffers();
  globalThis.gc();
  inkThread?.collect();
  rewarming = warmUpAgain().catch(() => {});
  return rewarming;
};
const startInkThread = () => {
  if (inkWanted && !inkThread && vipsThreads > 1)
    inkThread = new InkThread(new URL('./inkWorker.mjs', import.meta.url));
};
const whenIdle = () => {
  collect();
  startInkThread();
};
const IDLE_COLLECT_MS = 2000;
let idleTimer;

process.on('message', async (m) => {
  // libvips threads per image, as the server shares them out among the photos running.
  if (m.type === 'vipsThreads') {
    sharp.concurrency(m.threads);
    vipsThreads = m.threads;
    alone = m.alone !== false;
    // A thread still warming up once every core has a photo would only take CPU from them: it
    // goes, and starts again when there are cores to spare.
    if (inkThread?.warming && vipsThreads === 1) {
      void inkThread.stop();
      inkThread = null;
    }
  }
  if (m.type !== 'task') return;
  clearTimeout(idleTimer);
  await rewarming;
  let result;
  try {
    const helper = inkThread?.available && vipsThreads > 1 ? inkThread : undefined;
    result = await runTask(m.task, helper);
  } catch (err) {
    result = { ok: false, tooLarge: false, message: err?.message ?? String(err) };
  }
  // Only a photo that ran alone starts the thread at once: when a burst of photos ends, its
  // workers finish together with cores to spare, and each thread's warm-up (a third of a cartoon's
  // CPU) then ran beside the next burst's photos (32 photos on 15 workers: about a fifth more CPU a
  // photo). The others start theirs once idle for a moment.
  if (alone) startInkThread();
  idleTimer = setTimeout(whenIdle, IDLE_COLLECT_MS);
  idleTimer.unref();
  process.send({ type: 'result', result });
});

// The pool hands a process photos only once it says it is ready.
await warmUp().catch(() => {});
await collect();
idleTimer = setTimeout(whenIdle, IDLE_COLLECT_MS);
idleTimer.unref();
process.send({ type: 'ready' });
