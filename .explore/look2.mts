/*
 * Follows one cartoon through a built web app: choosing a photo, generating, sharing, then finding
 * it again in the gallery and its detail screen. It first offers three other files to the photo
 * chooser, and later opens addresses with unknown ids or paths to see where the app lands. Screens
 * are checked with axe and saved as screenshots, some of them after a reload. The steps share one
 * page and server, so the gallery and detail steps need the cartoon generated earlier.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server.ts';
import { passOnboarding } from '../e2e/onboarding.ts';

const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: mkdtempSync(path.join(tmpdir(), 'wt21-')), webDir: '/tmp/wt21/web', workers: 2, log: () => {} });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('PAGE', m.type(), m.text()); });
page.on('pageerror', (e) => console.log('PAGEERR', e.message));
// Once a dialog listener is registered, Playwright leaves the dialog to it: without the accept,
// the page would stay blocked and the next step would hang.
page.on('dialog', (d) => { console.log('DIALOG', d.message()); void d.accept(); });
const axe = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
async function runAxe(name: string) {
  await page.addScriptTag({ content: axe });
  const r = await page.evaluate(async () => {
    // @ts-ignore
    const res = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return res.violations.map((v: any) => ({ id: v.id, impact: v.impact, n: v.nodes.length, t: v.nodes.slice(0, 3).map((x: any) => x.html.slice(0, 160)) }));
  });
  console.log('AXE', name, JSON.stringify(r, null, 1));
}
const shot = (n: string) => page.screenshot({ path: `/tmp/wt21/${n}.png` });
await page.goto(server.url);
await passOnboarding(page, 30000);
for (const f of ['notes.txt', 'renamed.jpg', 'noise.png']) {
  // The wait starts before the click and is awaited after it; awaited first, it would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Press for select photo' }).click();
  await (await chooser).setFiles('/tmp/wt21/' + f);
  // Leaves time for a dialog or other message about the file to appear before the next one is
  // chosen.
  await page.waitForTimeout(700);
}
const chooser = page.waitForEvent('filechooser');
await page.getByRole('button', { name: 'Press for select photo' }).click();
await (await chooser).setFiles('e2e/fixtures/astronaut.png');
await page.getByTestId('chosen-photo').waitFor();
// Needs the photo chosen above to be on screen. The exact name keeps out buttons whose label
// merely contains the word.
await page.getByRole('button', { name: 'Generate', exact: true }).click();
await page.getByText('Download', { exact: true }).waitFor();
console.log('result url', page.url());
await page.waitForTimeout(800);
await runAxe('result');
await page.reload();
await page.getByText('Download', { exact: true }).waitFor();
console.log('result reloaded', page.url());
await page.waitForTimeout(800);
await shot('result-reloaded');
await page.getByRole('button', { name: 'Share' }).click();
// Both outcomes are handled, so a notice missing after five seconds prints a line instead of
// ending the run.
await page.getByTestId('share-notice').waitFor({ timeout: 5000 }).then(() => console.log('notice shown'), () => console.log('NO notice'));
await page.getByRole('button', { name: 'Back' }).click();
console.log('after back', page.url());
await page.getByRole('tab', { name: 'Gallery' }).click();
await page.waitForTimeout(500);
await runAxe('gallery');
await shot('gallery');
// Matches the start of the label only, so any text after the number does not matter.
await page.getByRole('button', { name: /^Cartoon 1/ }).click();
console.log('detail url', page.url());
await page.waitForTimeout(800);
await runAxe('detail');
await page.reload();
await page.getByText('Download', { exact: true }).waitFor();
console.log('detail reloaded', page.url());
await page.waitForTimeout(800);
await shot('detail');
// Each of the next three addresses matches nothing the run has created; the pause lets any
// redirect finish before the final address is printed.
await page.goto(server.url + '/cartoon/nope');
await page.waitForTimeout(800);
console.log('unknown cartoon ->', page.url());
await page.goto(server.url + '/result/nope');
await page.waitForTimeout(800);
console.log('unknown result ->', page.url());
await page.goto(server.url + '/what/ever');
await page.waitForTimeout(800);
console.log('unknown ->', page.url());
await page.setViewportSize({ width: 1280, height: 800 });
await page.goto(server.url + '/gallery');
await page.waitForTimeout(800);
await shot('gallery-1280');
await browser.close();
await server.close();
