import assert from 'node:assert/strict';
import { test } from 'node:test';

import { galleryTab, getStarted, openApp } from './harness.ts';

test(
  'Settings, Change Language, Deutsch: the rows turn German, the picker closes, and a reload keeps it',
  { todo: 'the language picker of the settings screen is still to come' },
  async (t) => {
    const { tab } = await openApp(t, { name: 'language' });
    const { page } = tab;
    await getStarted(tab);
    await galleryTab(page).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Change Language', { exact: true }).click();
    const deutsch = page.getByText('Deutsch', { exact: true });
    await deutsch.waitFor();
    await tab.shot('picker');

    await deutsch.click();
    await page.getByText('Sprache ändern', { exact: true }).waitFor();
    await page.getByText('Datenschutzerklärung', { exact: true }).waitFor();
    await deutsch.waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    await tab.shot('german');

    await page.reload();
    await galleryTab(page).click();
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Sprache ändern', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    assert.equal(await page.title(), 'Brisvale');
    assert.deepEqual(tab.problems, []);
  },
);
