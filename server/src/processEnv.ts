import { availableParallelism } from 'node:os';

/**
 * Variables the server's process must start with, since the C runtime and libuv read them only then;
 * the engine's worker processes inherit them (but for libuv's pool, see predictions.ts):
 * - UV_THREADPOOL_SIZE: the writes of many uploads at once and the check of each photo's header
 *   run on libuv's pool, four threads unless this says otherwise.
 * - MALLOC_ARENA_MAX and MALLOC_MMAP_THRESHOLD_: glibc gives each thread its own heap arena and, by
 *   default, serves ever larger blocks from those arenas; image buffers freed there stay in the
 *   process. Two arenas, and blocks over 128 KB mapped on their own and unmapped when freed, cut the
 *   peak under load by about a third and give the memory back after it (see bench/load.mts).
 *   Mapping costs a render some 30 ms of system CPU in page faults (bench/engine/malloc.mts); a
 *   threshold of 4 MB saves about 5% of a photo's CPU, but with the engine's workers as processes
 *   it also kept 150-230 MB more at idle, at the peak and after a load (bench/load.mts: settled
 *   678 MB against 448 MB), so the engine keeps its big buffers instead.
 */
export function serverProcessEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2',
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? String(128 * 1024),
  };
}

/** Whether this process already started with them. */
export const startedWithServerEnv = (env: NodeJS.ProcessEnv = process.env) =>
  Object.keys(serverProcessEnv(env)).every((k) => env[k] !== undefined);
