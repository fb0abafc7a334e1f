/*
 * Times warm reloads of one or more web builds. Each build is set up, reloaded 11 times and closed
 * before the next begins, so only one is running at a time. A line per build gives the median, the
 * sorted times and the resource timings of the last reload.
 */
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server.ts';
import { passOnboarding } from '../e2e/onboarding.ts';
const dirs = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const usable = (page: Page) => page.waitForFunction(() => {
  const button = [...document.querySelectorAll('[role=button]')].find((el) => el.textContent === 'Generate');
  const launch = document.getElementById('launch');
  return !!button && (!launch || launch.classList.contains('gone')) && document.fonts.check('16px nunitoBold');
});
// The whole list is gone through twice, each time with a new server, data directory and context,
// so two results for the same build show how far runs differ.
for (let round = 0; round < 2; round++)
for (const dir of dirs) {
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(path.join(tmpdir(), 'wt21-')), webDir: dir, workers: 1, log: () => {} });
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto(server.url);
  await passOnboarding(page, 30000);
  await usable(page);
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const t0 = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await usable(page);
    times.push(Date.now() - t0);
  }
  // Reads the document left by the last reload. Each resource is listed as name, start-end and
  // transfer size, where 0 usually means it came from the cache.
  const marks = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource').map((r: any) => `${r.name.split('/').pop().slice(0, 30)} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)} ${r.transferSize}`);
    return { dcl: nav.domContentLoadedEventEnd.toFixed(0), now: performance.now().toFixed(0), res };
  });
  // Sorted as numbers, so index 5 of the 11 times is the median.
  times.sort((a, b) => a - b);
  console.log(path.basename(dir), 'median', times[5], 'all', times.join(','), JSON.stringify(marks));
  await ctx.close(); await server.close();
}
await browser.close();
