/*
 * Compares how fast several web builds reload, one build per directory on the command line. Each
 * build gets its own server, browser context and page, taken past onboarding and kept in `setups`.
 * The measuring loop then reloads each build once per round, so a slow spell of the machine falls
 * on all builds rather than on one. It ends by printing the median wall, task and script times in
 * milliseconds.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server.ts';
import { passOnboarding } from '../e2e/onboarding.ts';
const dirs = process.argv.slice(2);
const N = 21;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
/**
 * Resolves at the blank app's text, or once the Generate button exists, the launch cover is gone
 * and the bold face is usable. Checked on each animation frame.
 */
const usable = (page: Page) => page.waitForFunction(() => {
  if (document.body && document.body.innerText.includes('Open up App.js')) return true;
  const button = [...document.querySelectorAll('[role=button]')].find((el) => el.textContent === 'Generate');
  const launch = document.getElementById('launch');
  return !!button && (!launch || launch.classList.contains('gone')) && document.fonts.check('16px nunitoBold');
}, undefined, { polling: 'raf' });
const setups = [];
for (const dir of dirs) {
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(path.join(tmpdir(), 'wt21-')), webDir: dir, workers: 1, log: () => {} });
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(server.url);
  if (!dir.includes('blank')) await passOnboarding(page, 30000);
  await usable(page);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  setups.push({ dir, server, page, cdp, wall: [] as number[], task: [] as number[], script: [] as number[] });
}
const metric = async (cdp: any) => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m: any) => [m.name, m.value]));
for (let i = 0; i < N; i++) {
  for (const s of setups) {
    const t0 = Date.now();
    await s.page.reload({ waitUntil: 'commit' });
    await usable(s.page);
    s.wall.push(Date.now() - t0);
    const m = await metric(s.cdp);
    s.task.push(m.TaskDuration * 1000); s.script.push(m.ScriptDuration * 1000);
  }
}
/**
 * Sorts a copy, so the samples keep their order; of 21 values it takes index 10, the middle one.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)].toFixed(0);
for (const s of setups) console.log(path.basename(s.dir).padEnd(8), 'wall', med(s.wall), 'task', med(s.task), 'script', med(s.script));
for (const s of setups) await s.server.close();
await browser.close();
