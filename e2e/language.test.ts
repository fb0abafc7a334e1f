import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  assertControlsInside,
  DESKTOPS,
  galleryTab,
  getStarted,
  openApp,
  PHONE,
} from './harness.ts';

test('Settings, Change Language, Deutsch: the rows turn German, the picker closes, and a reload keeps it', async (t) => {
  const { tab } = await openApp(t, { name: 'language' });
  const { page } = tab;
  await getStarted(tab);
  await galleryTab(page).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Change Language', { exact: true }).click();
  const deutsch = page.getByText('Deutsch', { exact: true });
  await deutsch.waitFor();
  // The sheet fades in by script, not by a CSS animation.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="language-modal"]')!).opacity === '1',
  );
  await tab.shot('picker');
  await page.setViewportSize(DESKTOPS[0]);
  await assertControlsInside(page, 'language picker');
  await tab.shot('picker-1280');
  await page.setViewportSize(PHONE);

  await deutsch.click();
  await page.getByText('Sprache ändern', { exact: true }).waitFor();
  await page.getByText('Datenschutzerklärung', { exact: true }).waitFor();
  await deutsch.waitFor({ state: 'hidden' });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  await tab.shot('german');

  // The reload keeps the settings screen, in German.
  await page.reload();
  await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
  await page.getByText('Sprache ändern', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  assert.equal(await page.title(), 'Brisvale');
  assert.deepEqual(tab.problems, []);
});
