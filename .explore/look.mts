/*
 * Walks one built web app in a phone-sized browser through the create, gallery, settings and
 * language screens, and then the same screens in Arabic. Along the way it prints accessibility
 * findings, keyboard tab order and the address after each move, and saves screenshots. The steps
 * share one page and depend on their order: each starts from the screen and the language the
 * previous one left. Nothing is asserted; the output is meant to be read.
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
const axe = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
/**
 * Injects the axe script on each call, since a reload or full navigation drops the page's globals.
 * For each violation it prints the full count of nodes, but the HTML of three at most, cut to 160
 * characters.
 */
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
await page.goto(server.url + '/gallery');
console.log('url first', page.url());
await passOnboarding(page, 30000);
console.log('url after onboarding', page.url());
await runAxe('create');
await shot('create');
// tab order
const focusSeq = [];
// Names each focused element by its aria-label, else its text, else its tag name, so an unlabelled
// stop still shows up in the list.
for (let i = 0; i < 6; i++) { await page.keyboard.press('Tab'); focusSeq.push(await page.evaluate(() => (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || document.activeElement?.tagName))); }
console.log('tab order create', focusSeq);
await page.getByRole('tab').nth(1).click();
console.log('url gallery', page.url());
await runAxe('gallery-empty');
await shot('gallery-empty');
// Takes focus off the tab just clicked before the second walk begins.
await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
const seq2 = [];
for (let i = 0; i < 5; i++) { await page.keyboard.press('Tab'); seq2.push(await page.evaluate(() => (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || document.activeElement?.tagName))); }
console.log('tab order gallery', seq2);
await page.getByRole('button', { name: 'Settings' }).click();
console.log('url settings', page.url());
await runAxe('settings');
await shot('settings');
await page.reload();
// The text shows that the settings screen is drawn again, so the address printed next is the one
// the app settled on after the reload.
await page.getByText('Change Language').waitFor();
console.log('after reload', page.url());
await page.goBack();
// Moving through history inside the app gives no load to wait for, so a fixed pause lets the
// screen change before its headings are read.
await page.waitForTimeout(500);
console.log('after back', page.url(), await page.getByRole('heading').allTextContents());
await page.goBack();
await page.waitForTimeout(500);
console.log('after back2', page.url(), await page.getByRole('heading').allTextContents());
await page.goForward();
await page.waitForTimeout(500);
console.log('after fwd', page.url(), await page.getByRole('heading').allTextContents());
await page.goto(server.url + '/settings');
await page.getByText('Change Language').click();
await page.getByText('عربي').waitFor();
await page.waitForTimeout(600);
await runAxe('picker');
await page.getByText('عربي').click();
await page.waitForTimeout(800);
console.log('dir', await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]));
await shot('settings-ar');
// The interface is now Arabic, so the button is found by its Arabic label; the tabs below are
// picked by position, which holds in either language.
await page.getByRole('button', { name: 'رجوع' }).click();
await shot('gallery-ar');
await page.getByRole('tab').nth(0).click();
await shot('create-ar');
await browser.close();
await server.close();
