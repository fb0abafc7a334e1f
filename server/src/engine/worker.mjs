// Entry of the engine's worker threads. The engine is TypeScript; tsx compiles it here, so the pool
// works the same under `node --import tsx`, the test runner and a plain `node` start.
import { tsImport } from 'tsx/esm/api';

const { runTask } = await tsImport('./task.ts', import.meta.url);

export default runTask;
