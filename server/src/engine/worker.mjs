// Entry of the engine's worker threads. The engine is TypeScript; tsx compiles it here, so the pool
// works the same under `node --import tsx`, the test runner and a plain `node` start.
import { tsImport } from 'tsx/esm/api';

const { runTask, warmUp } = await tsImport('./task.ts', import.meta.url);

// The pool hands a worker photos only once this module has finished loading.
await warmUp().catch(() => {});

export default runTask;
