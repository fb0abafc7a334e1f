// The local backend, started with `node --import tsx server/src/main.ts` or `npm run -w server start`.
import { spawn } from 'node:child_process';

import { serverProcessEnv, startedWithServerEnv } from './processEnv.js';
import { startServer } from './server.js';

// The server needs a few variables that only take effect when a process starts (see processEnv.ts);
// the TypeScript loader starts libuv's pool before this module runs. So without them set, the
// server runs as a child that has them, and lives as long as we do.
if (!startedWithServerEnv()) relaunch();
else await run();

function relaunch() {
  // The server collects garbage on its own thread, as the engine's worker processes do (see
  // predictions.ts): under load every core is drawing, and V8's parallel helpers would only take
  // turns with the workers. The flag is the process's and can only be given at its start.
  const v8Flags = process.execArgv.includes('--single-threaded-gc') ? [] : ['--single-threaded-gc'];
  const child = spawn(
    process.execPath,
    [...v8Flags, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...serverProcessEnv(),
        BRISVALE_PARENT_PID: String(process.pid),
      },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function run() {
  try {
    const server = await startServer();
    process.stdout.write(`listening on ${server.url} (pid ${process.pid})\n`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    process.once('SIGHUP', stop);
    // A parent killed outright cannot pass a signal on; notice it gone and stop too.
    const parent = Number(process.env.BRISVALE_PARENT_PID);
    if (parent) {
      setInterval(() => {
        if (process.ppid !== parent) stop();
      }, 500).unref();
    }
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
}
