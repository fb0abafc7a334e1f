import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from '../../server/src/settings.js';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts a real server process, as `npm run -w server start` would start it, on a free port with
 * its data in `dataDir`, and answers once it says where it listens.
 */
export async function startServerProcess(options: {
  workers: number;
  dataDir: string;
  env?: Record<string, string>;
  nodeArgs?: string[];
}): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      path.join(repoRoot, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...options.env,
        PORT: '0',
        BRISVALE_WORKERS: String(options.workers),
        BRISVALE_DATA_DIR: options.dataDir,
        BRISVALE_QUEUE_LIMIT: '256',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /listening on (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    return { child, url, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
