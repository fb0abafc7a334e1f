/*
 * Breaks the reload of one web build down by browser activity, such as script, layout and paint.
 * Five reloads are traced, each from before the navigation until the app is usable. Durations of
 * the chosen events on the page's main thread are summed by name, then printed as the average
 * milliseconds per load, largest first.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server.ts';
import { passOnboarding } from '../e2e/onboarding.ts';
const dir = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(path.join(tmpdir(), 'wt21-')), webDir: dir, workers: 1, log: () => {} });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
await page.goto(server.url);
const blank = dir.includes('blank');
if (!blank) await passOnboarding(page, 30000);
/**
 * Accepts either the blank app's text or the Generate button, so the same wait serves both kinds
 * of build.
 */
const usable = () => page.waitForFunction(() => document.body?.innerText.includes('Open up App.js') || [...document.querySelectorAll('[role=button]')].some((el) => el.textContent === 'Generate'), undefined, { polling: 'raf' });
// Two reloads go by untraced, so the traced ones do not include the first visit.
await usable(); await page.reload(); await usable(); await page.reload(); await usable();
const agg: Record<string, number> = {};
const R = 5;
for (let r = 0; r < R; r++) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink'] });
  await page.reload({ waitUntil: 'commit' });
  await usable();
  const buf = await browser.stopTracing();
  const events = JSON.parse(buf.toString()).traceEvents as any[];
  // main thread: CrRendererMain
  const mainTid = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some(x=>x.pid===e.pid && x.name==='EvaluateScript'));
  // Thread ids are matched together with the process id, since a trace covers several processes.
  // Only complete events, phase X, carry a duration; if no main thread was found, the list is
  // empty and the load adds nothing.
  const main = events.filter((e) => mainTid && e.pid === mainTid.pid && e.tid === mainTid.tid && e.ph === 'X' && e.dur);
  for (const e of main) {
    // Trace events nest, so time in a function call also counts in the task around it: the rows
    // overlap and must not be added up. Durations come in microseconds, hence the division by
    // 1000.
    if (['EvaluateScript','v8.compile','v8.compileModule','ParseHTML','Layout','UpdateLayoutTree','Paint','FunctionCall','TimerFire','RunMicrotasks','v8.run','ParseAuthorStyleSheet','PrePaint','Commit','v8.produceCache','v8.consumeCache','HitTest','RecalculateStyles','FireAnimationFrame','EventDispatch','XHRLoad','ResourceReceivedData','FontLoad','Decode Image','MajorGC','MinorGC','V8.GC_SCAVENGER','ThreadControllerImpl::RunTask'].includes(e.name) || e.name.startsWith('v8.') )
      agg[e.name] = (agg[e.name] || 0) + e.dur / 1000;
  }
}
for (const [k, v] of Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / R).toFixed(1).padStart(7), k);
await browser.close(); await server.close();
