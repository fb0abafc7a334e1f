// The browser tests: builds the web app once (or reuses an up-to-date build), then runs every
// journey against it in Debian's Chromium. A machine without Chromium fails here, loudly.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, root } from '../scripts/webBuild.mjs';

/** Chromium from CHROMIUM_PATH, else from PATH, else Debian's usual place. */
function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(path.join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function journeys() {
  const dir = path.join(root, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join(dir, name));
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    [
      'The browser tests need Chromium, and none was found (looked at CHROMIUM_PATH and on PATH).',
      'Install it, for example on Debian or Ubuntu:  sudo apt-get install chromium',
      'or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the tests again.',
      'These tests never download a browser of their own.',
    ].join('\n'),
  );
  process.exit(1);
}

const webDir = path.join(root, 'node_modules', '.cache', 'brisvale-e2e-web');
const outputDir = path.join(root, 'test-results', 'e2e');
rmSync(outputDir, { recursive: true, force: true });

const started = performance.now();
// A backend address of "/" is the server that serves the page, so one build serves every test's port.
await buildWeb({ outDir: webDir, env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: '/' } });

const files = process.argv.slice(2);
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=3', ...(files.length ? files : journeys())],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BRISVALE_E2E_WEB_DIR: webDir,
      BRISVALE_E2E_CHROMIUM: chromium,
      BRISVALE_E2E_OUTPUT: outputDir,
    },
  },
);
console.log(
  `Browser tests took ${((performance.now() - started) / 1000).toFixed(1)} s; screenshots in ${path.relative(root, outputDir)}/`,
);
process.exit(run.status ?? 1);
