/*
 * Profiles the CPU cost of reloading one web build and shows which packages or source files the
 * time goes to. Source maps are read first, keyed by script name; five reloads are then sampled,
 * and each sample's time is added to a key built from its mapped position. The 40 largest keys are
 * printed as milliseconds per load. Setting DEEP splits keys down to file and function.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { startServer } from '../server/src/server.ts';
import { passOnboarding } from '../e2e/onboarding.ts';
/**
 * ES modules have no `require` of their own, so one is made here to load the source map library.
 */
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');
const dir = process.argv[2];
const jsdir = path.join(dir, '_expo/static/js/web/');
const maps: Record<string, any> = {};
// Keyed by the script's own name, so that `index-a.js.map` is found as `index-a.js`, the last part
// of a call frame's URL.
for (const f of readdirSync(jsdir)) if (f.endsWith('.js.map')) maps[f.replace('.map', '')] = new SourceMapConsumer(JSON.parse(readFileSync(jsdir + f, 'utf8')));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(path.join(tmpdir(), 'wt21-')), webDir: dir, workers: 1, log: () => {} });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
await page.goto(server.url);
await passOnboarding(page, 30000);
const usable = () => page.waitForFunction(() => [...document.querySelectorAll('[role=button]')].some((el) => el.textContent === 'Generate'));
await usable();
await page.reload(); await usable();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds, so a sample is taken about every 0.1 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const agg: Record<string, number> = {};
let total = 0;
for (let i = 0; i < 5; i++) {
  await cdp.send('Profiler.start');
  await page.reload({ waitUntil: 'commit' });
  await usable();
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas; const samples = profile.samples;
  for (let k = 0; k < samples.length; k++) {
    const n: any = byId.get(samples[k]);
    // A delta is the time since the previous sample, so sample k lasted until delta k + 1; the
    // last sample has none and counts as 0. Dividing by 1000 turns microseconds into milliseconds.
    const d = (dt[k + 1] ?? 0) / 1000;
    total += d;
    const cf = n.callFrame;
    let key = cf.functionName || '(anon)';
    const file = cf.url.split('/').pop();
    if (maps[file] && cf.lineNumber >= 0) {
      // The profiler counts lines from 0 and the source map from 1, while columns start at 0 in
      // both.
      const pos = maps[file].originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      const src = pos.source || '?';
      const mm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
      key = (mm ? mm[1] : src.replace(/.*wt21\//, '')) + (process.env.DEEP && (!mm || mm[1] === process.env.DEEP) ? ' ' + src.split('/').slice(-2).join('/') + ':' + (pos.name || cf.functionName) : '');
    } else if (!cf.url) key = cf.functionName || '(native)';
    else key = file + ':' + (cf.functionName || 'anon');
    agg[key] = (agg[key] || 0) + d;
  }
}
for (const [k, v] of Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 5).toFixed(1).padStart(7), k);
console.log('total per load', (total / 5).toFixed(1));
await browser.close(); await server.close();
