// `npm run bench:web`: how heavy the web app is and how soon it is usable, beside a blank Expo web
// app built in the same run and served by the same server, with the same compression and caching.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { passOnboarding } from '../e2e/onboarding.ts';
import { startServer } from '../server/src/server.ts';
import { buildWeb, exportWeb, precompress, root } from '../scripts/webBuild.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// DevTools' "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up, 165 ms round trip.
const FOUR_G = {
  offline: false,
  latency: 165,
  downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;

const scratch = mkdtempSync(path.join(tmpdir(), 'brisvale-bench-web-'));
const appDir = path.join(root, 'node_modules', '.cache', 'brisvale-bench-web');

// ---- builds ----

console.log('Building the app (reused when up to date) and a blank Expo app...');
await buildWeb({ outDir: appDir, env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: '/' } });
const blankDir = buildBlankApp();

/** The smallest Expo web app: one text in a view, as a new project starts. */
function buildBlankApp(): string {
  const project = path.join(scratch, 'blank');
  mkdirSync(project);
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
  );
  const out = path.join(project, 'dist');
  exportWeb({ outDir: out, projectDir: project, env: { ...process.env, CI: '1' }, quiet: true });
  precompress(out);
  return out;
}

// ---- servers and browser ----

const quiet = () => undefined;
const appServer = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: path.join(scratch, 'data'),
  webDir: appDir,
  workers: 1,
  log: quiet,
});
const blankServer = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: path.join(scratch, 'blank-data'),
  webDir: blankDir,
  workers: 1,
  log: quiet,
});

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

type Target = { name: string; url: string; usable: (page: Page) => Promise<unknown> };

// Usable: the create screen's Generate button is drawn in its face, and the launch screen is out of the way.
const app: Target = {
  name: 'Brisvale',
  url: appServer.url,
  usable: (page) =>
    page.waitForFunction(() => {
      const button = [...document.querySelectorAll('[role=button]')].find(
        (el) => el.textContent === 'Generate',
      );
      // The launch screen lets clicks through from the moment it starts to fade.
      const launch = document.getElementById('launch');
      const launchGone = !launch || launch.classList.contains('gone');
      return !!button && launchGone && document.fonts.check('16px nunitoBold');
    }),
};
const blank: Target = {
  name: 'blank Expo app',
  url: blankServer.url,
  usable: (page) => page.getByText('Open up App.js').waitFor(),
};

type Conditions = { network?: typeof FOUR_G; cpu?: number };

/**
 * Milliseconds from navigation to usable, for a user who has been here before (warm cache), for
 * each target. The targets' reloads take turns, so that a change in the machine's load during the
 * run falls on all of them alike rather than on whichever was measured at the time.
 */
async function returningLoads(b: Browser, targets: Target[], conditions: Conditions = {}) {
  const open = [];
  for (const target of targets) {
    const context = await b.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The first visit fills the cache and, for the app, passes the onboarding for good.
    await page.goto(target.url);
    if (target === app) await passOnboarding(page, 30_000);
    await target.usable(page);
    const cdp = await context.newCDPSession(page);
    if (conditions.network) await cdp.send('Network.emulateNetworkConditions', conditions.network);
    if (conditions.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
    open.push({ target, context, page, times: [] as number[] });
  }
  for (let i = 0; i < RUNS; i++) {
    for (const { target, page, times } of open) {
      const t0 = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await target.usable(page);
      times.push(Date.now() - t0);
    }
  }
  for (const { context } of open) await context.close();
  return open.map(({ times }) => median(times));
}

/** A first visit on an empty cache; also counts the bytes that came over the wire, by kind. */
async function firstLoad(b: Browser, target: Target, conditions: Conditions = {}) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytes = { script: 0, fonts: 0, fontsDecoded: 0 };
  const kinds = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.dataReceived', (e) => {
    if (kinds.get(e.requestId) === 'Font') bytes.fontsDecoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (kind === 'Script') bytes.script += e.encodedDataLength;
    if (kind === 'Font') bytes.fonts += e.encodedDataLength;
  });
  if (conditions.network) await cdp.send('Network.emulateNetworkConditions', conditions.network);
  if (conditions.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  const t0 = Date.now();
  await page.goto(target.url, { waitUntil: 'commit' });
  // A first visit is usable once the onboarding's button shows.
  if (target === app) await page.getByText('Continue', { exact: true }).waitFor();
  else await target.usable(page);
  const ms = Date.now() - t0;
  await context.close();
  return { ms, bytes };
}

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

try {
  const scriptGzip = gzippedScripts(appDir);
  const first = await firstLoad(browser, app);
  const blankFirst = await firstLoad(browser, blank);

  const [appWarm, blankWarm] = await returningLoads(browser, [app, blank]);
  const slow = { network: FOUR_G, cpu: CPU_SLOWDOWN };
  const [appSlowWarm] = await returningLoads(browser, [app], slow);
  const appSlowFirst = await firstLoad(browser, app, slow);
  const blankSlowFirst = await firstLoad(browser, blank, slow);

  const rows: [string, string, string, string, boolean | null][] = [
    [
      'script, gzip (all pieces)',
      kb(scriptGzip),
      kb(gzippedScripts(blankDir)),
      '<= 600 KB',
      scriptGzip <= 600 * 1024,
    ],
    ['script, as sent (brotli)', kb(first.bytes.script), kb(blankFirst.bytes.script), '', null],
    [
      'fonts, as sent',
      kb(first.bytes.fonts),
      kb(blankFirst.bytes.fonts),
      '<= 600 KB',
      first.bytes.fonts <= 600 * 1024,
    ],
    ['fonts, unpacked', kb(first.bytes.fontsDecoded), kb(blankFirst.bytes.fontsDecoded), '', null],
    [
      `usable, returning (median of ${RUNS}, in turns)`,
      s(appWarm),
      s(blankWarm),
      `<= 1.3x blank (${(appWarm / blankWarm).toFixed(2)}x)`,
      appWarm <= 1.3 * blankWarm,
    ],
    ['usable, first visit', s(first.ms), s(blankFirst.ms), '', null],
    [
      `usable, returning, 4G + ${CPU_SLOWDOWN}x CPU`,
      s(appSlowWarm),
      '',
      '< 4 s',
      appSlowWarm < 4000,
    ],
    [
      'usable, first visit, 4G + 4x CPU',
      s(appSlowFirst.ms),
      s(blankSlowFirst.ms),
      '< 4 s',
      appSlowFirst.ms < 4000,
    ],
  ];
  console.log(`\n${RUNS} reloads per returning figure; "4G" is DevTools' Fast 4G preset.\n`);
  const header = ['figure', 'Brisvale', 'blank Expo app', 'target', ''];
  const table = [
    header,
    ...rows.map(([a, b, c, d, ok]) => [a, b, c, d, ok === null ? '' : ok ? 'met' : 'MISSED']),
  ];
  const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
  for (const row of table) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
} finally {
  await browser.close();
  await appServer.close();
  await blankServer.close();
  rmSync(scratch, { recursive: true, force: true });
}

/** Every script of a build, gzipped one by one: the page's own and the pieces it loads later. */
function gzippedScripts(dir: string) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(scripts).filter((name) => name.endsWith('.js'));
  if (!files.length) throw new Error(`no script in ${scripts}`);
  return files.reduce(
    (sum, name) => sum + gzipSync(readFileSync(path.join(scripts, name)), { level: 9 }).length,
    0,
  );
}
