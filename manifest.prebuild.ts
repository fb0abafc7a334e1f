import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = __dirname;
const CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const TEMPLATE = 'expo-template-bare-minimum';
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'brisvale-prebuild');

/** The environment of an Expo CLI run: no telemetry, no prompts, no EAS profile unless given. */
export function cliEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.EAS_BUILD_PROFILE;
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

/** Runs the project's Expo CLI in `cwd`; resolves with its output, whatever its exit code. */
export async function expoCli(
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [CLI, ...args], {
      cwd: options.cwd ?? ROOT,
      env: options.env ?? cliEnv(),
      maxBuffer: 64 * 1024 * 1024,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: unknown; stdout?: string; stderr?: string };
    if (typeof failed.code !== 'number') throw error;
    return { code: failed.code, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/**
 * Expo's bare template for the installed SDK's major version, packed from the npm registry on
 * first use and kept under node_modules/.cache afterwards.
 */
export async function bareTemplate(): Promise<string> {
  const major = require('expo/package.json').version.split('.')[0];
  const prefix = `${TEMPLATE}-${major}.`;
  const cached = () =>
    fs.existsSync(CACHE_DIR)
      ? fs.readdirSync(CACHE_DIR).find((f) => f.startsWith(prefix) && f.endsWith('.tgz'))
      : undefined;
  let file = cached();
  if (!file) {
    fs.mkdirSync(CACHE_DIR, { recursive: true });
    // Packed aside and moved in, so that a run cut short leaves no half-written archive behind.
    const staging = fs.mkdtempSync(path.join(CACHE_DIR, 'pack-'));
    try {
      const { stdout } = await run(
        'npm',
        ['pack', `${TEMPLATE}@${major}`, '--pack-destination', staging, '--silent'],
        { cwd: staging, env: process.env },
      );
      const packed = stdout.trim().split('\n').pop()!;
      fs.renameSync(path.join(staging, packed), path.join(CACHE_DIR, packed));
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
    file = cached();
  }
  if (!file) throw new Error(`npm pack gave no ${prefix}*.tgz`);
  return path.join(CACHE_DIR, file);
}

export type Prebuilt = {
  dir: string;
  read(relative: string): string;
  exists(relative: string): boolean;
  remove(): void;
};

/**
 * The app's native projects as `expo prebuild` makes them from Expo's bare template, in a
 * temporary folder: the manifest and package files are copied, the sources and node_modules are
 * linked, so the working tree gets no android/ or ios/ folder.
 */
export async function prebuild(): Promise<Prebuilt> {
  const template = await bareTemplate();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-prebuild-'));
  for (const file of ['app.json', 'app.config.ts', 'package.json', '.env']) {
    if (fs.existsSync(path.join(ROOT, file)))
      fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  for (const link of ['node_modules', 'src']) {
    fs.symlinkSync(path.join(ROOT, link), path.join(dir, link), 'dir');
  }
  const prebuilt: Prebuilt = {
    dir,
    read: (relative) => fs.readFileSync(path.join(dir, relative), 'utf8'),
    exists: (relative) => fs.existsSync(path.join(dir, relative)),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  const result = await expoCli(['prebuild', '--no-install', '--template', template], {
    cwd: dir,
    env: cliEnv(),
  });
  if (result.code !== 0) {
    prebuilt.remove();
    throw new Error(`expo prebuild failed (${result.code}):\n${result.stdout}\n${result.stderr}`);
  }
  return prebuilt;
}
