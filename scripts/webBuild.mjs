// Builds the web app into a folder, precompressed, unless the folder already holds a build of the
// same sources, .env and build settings; then it is reused as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What goes into the bundle; the server's own sources do not.
const INPUTS = [
  'App.tsx',
  'index.ts',
  'useCachedResources.ts',
  'app.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'src',
  'public',
  'scripts/webBuild.mjs',
];
// Expo reads these as it builds; they count as build settings.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];
const SKIP = /(\.test\.tsx?|__tests__|__mocks__)$/;

// Types worth compressing; pictures are compressed already. Tiny files are not worth a twin.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);
const MIN_BYTES = 512;

function* files(rel) {
  const full = path.join(root, rel);
  if (!existsSync(full) || SKIP.test(rel)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) yield* files(path.join(rel, name));
  } else yield rel;
}

/** A fingerprint of everything a web build depends on, `env` (the EXPO_PUBLIC_* values) included. */
export function fingerprint(env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const rel of files(input)) {
      hash.update(`${rel}\0`);
      hash.update(readFileSync(path.join(root, rel)));
    }
  }
  hash.update(settingsPrint(env));
  return hash.digest('hex');
}

/** Writes a brotli and a gzip twin beside every compressible file of `dir`. */
export function precompress(dir) {
  let count = 0;
  for (const rel of files(path.relative(root, dir))) {
    const ext = path.extname(rel).toLowerCase();
    if (!COMPRESSIBLE.has(ext)) continue;
    const full = path.join(root, rel);
    const data = readFileSync(full);
    if (data.length < MIN_BYTES) continue;
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
    count += 1;
  }
  return count;
}

/**
 * Lets the page fetch the fonts while the script is still arriving: the app asks for them only once
 * its code runs. Every font in the build is one the app loads at start.
 */
export function preloadFonts(dir) {
  const indexFile = path.join(dir, 'index.html');
  const fonts = [...files(path.relative(root, dir))].filter((rel) =>
    /\.(ttf|otf|woff2?)$/.test(rel),
  );
  const links = fonts
    .map((rel) => {
      const href = '/' + path.relative(dir, path.join(root, rel)).split(path.sep).join('/');
      const type = `font/${path.extname(rel).slice(1)}`;
      // crossorigin: font requests are always CORS requests, and a preload must match to be used.
      return `<link rel="preload" href="${encodeURI(href)}" as="font" type="${type}" crossorigin>`;
    })
    .join('\n    ');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(indexFile, html.replace('</head>', `    ${links}\n  </head>`));
}

const stampOf = (outDir) =>
  path.join(root, '.expo', 'web-builds', `${createHash('sha1').update(outDir).digest('hex')}.json`);

/**
 * Build settings of this app's web bundle. Imports compile to Metro's own import calls rather than
 * to live bindings, whose wrapped requires Metro cannot inline: with them a module imported by the
 * first screen's modules but not used by it (a language table not chosen, a screen not shown) is
 * still evaluated as the page starts; with Metro's calls, at its first use.
 */
const APP_BUILD_ENV = { EXPO_UNSTABLE_LIVE_BINDINGS: '0' };

/** Runs `expo export` for the web in `projectDir` (this checkout by default); throws when it fails. */
export function exportWeb({
  outDir,
  projectDir = root,
  env = process.env,
  clear = false,
  quiet = false,
}) {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), ...args],
    {
      cwd: projectDir,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      // Another project (a blank app, an older checkout) is built with Expo's own settings.
      env: projectDir === root ? { ...env, ...APP_BUILD_ENV } : env,
    },
  );
  if (build.status !== 0)
    throw new Error(`The web build in ${projectDir} failed; see the messages above.`);
}

/**
 * Builds into `outDir` with `env` unless its last build had the same fingerprint.
 * Returns whether it built. Metro's cache is kept across builds of changed sources, which it tracks
 * itself, and cleared when a build setting changed, which it would keep inlined from an earlier build.
 */
export async function buildWeb({ outDir, env = process.env, log = console.log }) {
  const stampFile = stampOf(outDir);
  const print = fingerprint(env);
  const stamp = existsSync(stampFile) ? JSON.parse(readFileSync(stampFile, 'utf8')) : null;
  if (stamp?.fingerprint === print && existsSync(path.join(outDir, 'index.html'))) {
    log('The web app is up to date; reusing the last build.');
    return false;
  }
  const settingsChanged = !stamp || stamp.settings !== settingsPrint(env);
  rmSync(stampFile, { force: true });
  log('Building the web app...');
  exportWeb({ outDir, env, clear: settingsChanged });
  preloadFonts(outDir);
  precompress(outDir);
  await mkdir(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ fingerprint: print, settings: settingsPrint(env) }));
  return true;
}

/** The build settings: EXPO_PUBLIC_* values from the environment and from the .env files. */
function settingsPrint(env) {
  const hash = createHash('sha256');
  const settings = Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_'));
  hash.update(JSON.stringify(settings.sort(([a], [b]) => a.localeCompare(b))));
  for (const name of ENV_FILES) {
    const file = path.join(root, name);
    hash.update(existsSync(file) ? readFileSync(file) : '\0');
  }
  return hash.digest('hex');
}
