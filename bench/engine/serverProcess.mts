import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { DEV_ANON_KEY, repoRoot } from '../../server/src/settings.js';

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

const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${DEV_ANON_KEY}` };

/**
 * One generation through a server's HTTP functions: creates it with `body` and asks after it every
 * `pollMs` until it has succeeded (and throws if it failed).
 */
export async function generation(url: string, body: string, pollMs = 25) {
  const created = await fetch(`${url}/functions/v1/replicateCreate`, {
    method: 'POST',
    headers,
    body,
  });
  const { id } = (await created.json()) as { id: string };
  for (;;) {
    const r = await fetch(`${url}/functions/v1/quillfen`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ predictionId: id }),
    });
    const s = (await r.json()) as { status: string; error?: string };
    if (s.status === 'succeeded') return;
    if (s.status === 'failed') throw new Error(`failed: ${s.error}`);
    await new Promise((res) => setTimeout(res, pollMs));
  }
}
