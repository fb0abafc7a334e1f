// `npm run bench:hosted`: the memory of one replicateCreate process under concurrent creates of
// large photos, today's handler beside the one on git main, over the fake provider and Storage.
//
// Each run starts a fresh function process, sends every create at once, and reads the process's
// peak resident memory (the kernel's high-water mark) and its CPU time once all are answered.
//
//   npm run bench:hosted -- [--base main]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { MODEL_VERSION } from '../supabase/functions/_shared/contract.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baseIndex = process.argv.indexOf('--base');
const BASE = baseIndex === -1 ? 'main' : process.argv[baseIndex + 1];
const MB = 1024 * 1024;
const deno = path.join(root, 'node_modules', '.bin', 'deno');
const TOKEN = `r8_${randomBytes(16).toString('hex')}`;
const SERVICE_KEY = `bench-service-key-${randomBytes(8).toString('hex')}`;

/** Runs a Deno side of the bench; answers the process and the JSON line it printed first. */
async function startDeno(args: string[], env: Record<string, string>) {
  const child = spawn(
    deno,
    ['run', '--no-lock', '-A', '--config', path.join(root, 'supabase', 'deno.json'), ...args],
    { env: { ...process.env, ...env, NO_COLOR: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`deno ${args.join(' ')} exited (${code})`))),
  );
  exited.catch(() => {});
  const first = new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  return { child, info: JSON.parse(await Promise.race([first, exited])) };
}

function stop(child: ChildProcess) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Peak resident memory and CPU seconds of a process so far. */
function usage(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const peak = Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { peak, cpu: ticks / 100 };
}

/** A JPEG of `bytes` bytes: a real one, padded after its end marker with noise. */
function photoOf(bytes: number) {
  const jpeg = readFileSync(path.join(root, 'supabase/tests/fixtures/small.jpg'));
  return Buffer.concat([jpeg, randomBytes(bytes - jpeg.length)]);
}

async function run(folder: string, fakes: Record<string, string>, photo: Buffer, concurrent: number) {
  const env = {
    REPLICATE_API_URL: fakes.provider,
    REPLICATE_API_TOKEN: TOKEN,
    SUPABASE_URL: fakes.storage,
    SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY,
    SUPABASE_DB_URL: fakes.db,
    BRISVALE_DAILY_LIMIT: '1000000',
    BRISVALE_DAILY_BUDGET: '1000000',
  };
  const fn = await startDeno([path.join(root, 'bench', 'hosted-serve.ts'), 'function', folder], env);
  try {
    const before = usage(fn.child.pid!);
    const body = JSON.stringify({
      input: { image: `data:image/jpeg;base64,${photo.toString('base64')}`, prompt: '' },
      version: MODEL_VERSION,
    });
    const answers = await Promise.all(
      Array.from({ length: concurrent }, async () => {
        const res = await fetch(`${fn.info.url}/replicateCreate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const after = usage(fn.child.pid!);
    const created = answers.filter((s) => s === 201).length;
    return { peak: after.peak, idle: before.peak, cpu: after.cpu - before.cpu, created };
  } finally {
    await stop(fn.child);
  }
}

const baseDir = mkdtempSync(path.join(tmpdir(), 'brisvale-bench-hosted-'));
const fakes = await startDeno([path.join(root, 'bench', 'hosted-serve.ts'), 'fakes'], {
  REPLICATE_API_TOKEN: TOKEN,
  SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY,
});
try {
  // The handler as it is on the base branch, from git, beside today's.
  execFileSync('sh', ['-c', `git -C "${root}" archive ${BASE} supabase/functions | tar -x -C "${baseDir}"`]);
  const handlers: [string, string][] = [
    [`${BASE} (before)`, path.join(baseDir, 'supabase', 'functions')],
    ['this tree (after)', path.join(root, 'supabase', 'functions')],
  ];
  const scenarios: [string, number, number, number][] = [
    // [label, photo bytes, concurrent creates, the ceiling for today's handler]
    ['10 x 4.8 MB', 4.8 * MB, 10, 256 * MB],
    ['50 x 4.8 MB', 4.8 * MB, 50, 512 * MB],
    ['4 x 18 MB', 18 * MB, 4, 256 * MB],
  ];
  console.log('replicateCreate, one process: peak resident memory (CPU seconds), creates answered 201');
  console.log(['scenario', ...handlers.map(([l]) => l), 'ceiling'].map((c) => c.padEnd(26)).join(''));
  for (const [label, bytes, concurrent, ceiling] of scenarios) {
    const photo = photoOf(Math.round(bytes));
    const cells = [label];
    let after = 0;
    for (const [, folder] of handlers) {
      const r = await run(folder, fakes.info, photo, concurrent);
      after = r.peak;
      cells.push(`${(r.peak / MB).toFixed(0)} MB (${r.cpu.toFixed(1)} s) ${r.created}/${concurrent}`);
    }
    cells.push(`${ceiling / MB} MB ${after <= ceiling ? 'met' : 'NOT MET'}`);
    console.log(cells.map((c) => c.padEnd(26)).join(''));
  }
} finally {
  await stop(fakes.child);
  rmSync(baseDir, { recursive: true, force: true });
}
