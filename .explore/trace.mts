/*
 * Prints when the milestones of start-up are reached in eight reloads of one web build. A script
 * injected into the page polls for the first content, the Generate button, the bold font and the
 * end of the launch cover, and stores each time in `window.__marks`. After each reload the loop
 * waits a fixed time and prints those marks.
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
// Init scripts run in each new document before its own scripts, so every reload starts with empty
// marks. Each mark is written once, in milliseconds since that navigation began. Polling stops
// when the button, cover and font marks are all set; browsers stretch long chains of timers to
// about 4 ms, which limits the precision.
await ctx.addInitScript({ content: `(function(){
  const marks = {};
  window.__marks = marks;
  const tick = () => {
    try { step(); } catch (e) { marks.err = String(e) ; }
    if (!(marks.generate && marks.gone && marks.fontBold)) setTimeout(tick, 1);
  };
  const step = () => {
    const t = Math.round(performance.now());
    const root = document.getElementById('root');
    if (!marks.rootChild && root && root.children.length) marks.rootChild = t;
    if (!marks.fontBold && document.fonts && document.fonts.check('16px nunitoBold')) marks.fontBold = t;
    if (!marks.generate && [...document.querySelectorAll('[role=button]')].some((el) => el.textContent === 'Generate')) marks.generate = t;
    const launch = document.getElementById('launch');
    if (!marks.gone && (!launch || launch.classList.contains('gone'))) marks.gone = t;
  };
  tick();
  addEventListener('DOMContentLoaded', () => (marks.dcl = Math.round(performance.now())));
})()` });
const page = await ctx.newPage();
await page.goto(server.url);
await passOnboarding(page, 30000);
for (let i = 0; i < 8; i++) {
  await page.reload({ waitUntil: 'commit' });
  // A milestone reached later than this is simply absent from the printed line.
  await page.waitForTimeout(1500);
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__marks)));
}
await browser.close(); await server.close();
