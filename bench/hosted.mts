// `npm run bench:hosted`: the memory of one function process under concurrent creates of large
// photos and status calls that copy large outputs, today's handlers beside the ones on git main,
// over the fake provider and Storage.
//
// Each run starts a fresh function process, sends every request at once, and reads the process's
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

type Fakes = { provider: string; storage: string; db: string; outputs: Record<string, string[]> };
type Load = { create: Buffer } | { status: string[] };

async function run(folder: string, fakes: Fakes, load: Load, concurrent: number) {
  const env = {
    REPLICATE_API_URL: fakes.provider,
    REPLICATE_API_TOKEN: TOKEN,
    SUPABASE_URL: fakes.storage,
    SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY,
    SUPABASE_DB_URL: fakes.db,
    BRISVALE_DAILY_LIMIT: '1000000',
    BRISVALE_DAILY_BUDGET: '1000000',
    BRISVALE_OUTPUT_HOSTS: 'provider-files.test',
  };
  const fn = await startDeno([path.join(root, 'bench', 'hosted-serve.ts'), 'function', folder], env);
  try {
    const before = usage(fn.child.pid!);
    const photo = 'create' in load ? load.create.toString('base64') : '';
    const answers = await Promise.all(
      Array.from({ length: concurrent }, async (_, i) => {
        const [name, body] =
          'create' in load
            ? [
                'replicateCreate',
                JSON.stringify({
                  input: { image: `data:image/jpeg;base64,${photo}`, prompt: '' },
                  version: MODEL_VERSION,
                }),
              ]
            : ['quillfen', JSON.stringify({ predictionId: load.status[i] })];
        const res = await fetch(`${fn.info.url}/${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        const answer = await res.json();
        return `${res.status} ${answer.status === res.status ? '' : answer.status}`.trim();
      }),
    );
    const after = usage(fn.child.pid!);
    return { peak: after.peak, cpu: after.cpu - before.cpu, answers };
  } finally {
    await stop(fn.child);
  }
}

const baseDir = mkdtempSync(path.join(tmpdir(), 'brisvale-bench-hosted-'));
const fakes: { child: ChildProcess; info: Fakes } = await startDeno(
  [path.join(root, 'bench', 'hosted-serve.ts'), 'fakes'],
  { REPLICATE_API_TOKEN: TOKEN, SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY },
);
try {
  // The handler as it is on the base branch, from git, beside today's.
  execFileSync('sh', ['-c', `git -C "${root}" archive ${BASE} supabase/functions | tar -x -C "${baseDir}"`]);
  const handlers: [string, string][] = [
    [`${BASE} (before)`, path.join(baseDir, 'supabase', 'functions')],
    ['this tree (after)', path.join(root, 'supabase', 'functions')],
  ];
  const photo = (mb: number) => photoOf(Math.round(mb * MB));
  // Each status run takes predictions of its own, so that no run finds another's copy.
  const ids = (mb: number, n: number) => fakes.info.outputs[mb].splice(0, n);
  const scenarios: [string, () => Load, number, number][] = [
    // [label, what each request does, concurrent requests, the ceiling for today's handler]
    ['create 10 x 4.8 MB', () => ({ create: photo(4.8) }), 10, 256 * MB],
    ['create 50 x 4.8 MB', () => ({ create: photo(4.8) }), 50, 512 * MB],
    ['create 4 x 18 MB', () => ({ create: photo(18) }), 4, 256 * MB],
    ['status, 5 x 40 MB output', () => ({ status: ids(40, 5) }), 5, 256 * MB],
    ['status, 1 x 100 MB output', () => ({ status: ids(100, 1) }), 1, 256 * MB],
  ];
  console.log('One function process: peak resident memory (CPU seconds), and the answers');
  console.log(['', ...handlers.map(([l]) => l), 'ceiling'].map((c) => c.padEnd(36)).join(''));
  for (const [label, loadOf, concurrent, ceiling] of scenarios) {
    const cells = [label];
    let after = 0;
    for (const [, folder] of handlers) {
      const r = await run(folder, fakes.info, loadOf(), concurrent);
      after = r.peak;
      const counts = new Map<string, number>();
      for (const a of r.answers) counts.set(a, (counts.get(a) ?? 0) + 1);
      const answered = [...counts].map(([a, n]) => `${n}x ${a}`).join(', ');
      cells.push(`${(r.peak / MB).toFixed(0)} MB (${r.cpu.toFixed(1)} s) ${answered}`);
    }
    cells.push(`${ceiling / MB} MB ${after <= ceiling ? 'met' : 'NOT MET'}`);
    console.log(cells.map((c) => c.padEnd(36)).join(''));
  }
} finally {
  await stop(fakes.child);
  rmSync(baseDir, { recursive: true, force: true });
}
