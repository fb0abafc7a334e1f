// Entry of an engine worker's ink thread (see inkThread.ts); tsx compiles the engine here as in
// worker.mjs.
import { parentPort } from 'node:worker_threads';

import { tsImport } from 'tsx/esm/api';

// Through task.ts, as the worker imports it: one copy of the engine, which the warm-up compiles.
const { releaseBuffers, serveInk, warmUpInk } = await tsImport('./task.ts', import.meta.url);

// Collected in full when the worker is idle, as the worker's own thread is (worker.mjs), and then
// warmed up again on a small photo.
const collect = () => {
  globalThis.gc?.();
  return warmUpInk(true).catch(() => {});
};
serveInk(parentPort, collect);
// Its loops are compiled on a made-up photo before it takes a real one.
await warmUpInk().catch(() => {});
releaseBuffers();
await collect();
parentPort.postMessage({ type: 'ready' });
