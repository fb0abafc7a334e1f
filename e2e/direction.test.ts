/*
 * Checks that the language sets the direction and lang of the html element and that the layout
 * follows. The first test switches to Arabic and back through the settings, comparing positions
 * and icon transforms on the way; the second opens the app under several browser locales. Controls
 * are looked up by their names in the language of the moment, so the steps of the first test
 * cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  assertAccessible,
  backButton,
  createTab,
  DESKTOPS,
  galleryTab,
  getStarted,
  openApp,
  PHONE,
  screenTitle,
  type Tab,
} from './harness.ts';

/**
 * Reads once, without retrying, so callers first wait for text in the expected language.
 */
const page_ = (page: Page) =>
  page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
  }));

/** Whether a glyph is drawn turned about its upright axis. */
const mirrored = (glyph: Locator) =>
  glyph.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a === -1);

/**
 * boundingBox gives null for an element that is not visible; reading x from it then ends the test
 * with an error.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** At a phone's width and a desktop's, a picture of the screen shown. */
async function shots(tab: Tab, name: string) {
  await tab.shot(name);
  await tab.page.setViewportSize(DESKTOPS[0]);
  await tab.shot(`${name}-1280`);
  // The phone's size comes back last, because the steps after a picture click and measure at it.
  await tab.page.setViewportSize(PHONE);
}

test('Arabic lays the app out right to left, and English back left to right', async (t) => {
  const { tab } = await openApp(t, { name: 'direction' });
  const { page } = tab;
  await getStarted(tab);
  assert.deepEqual(await page_(page), { dir: 'ltr', lang: 'en' });
  await galleryTab(page).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Change Language', { exact: true }).click();
  // The picker names a language in its own script, so English is still found as "English" while
  // the app is in Arabic.
  await page.getByRole('radio', { name: 'عربي' }).click();
  await screenTitle(page).filter({ hasText: 'الإعدادات' }).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  assert.deepEqual(await page_(page), { dir: 'rtl', lang: 'ar' });

  // The back chevron points right and stands at the right; each row's chevron sits at its left end.
  const back = page.getByRole('button', { name: 'رجوع' });
  const { width } = page.viewportSize()!;
  // x is the left edge, so passing means the whole button lies in the right half.
  assert.ok((await box(back)).x > width / 2, 'the back button stands at the right');
  // A half turn about the upright axis makes the matrix's first entry cos 180° = -1; an unturned
  // glyph has 1.
  assert.equal(await mirrored(back.locator('[aria-hidden="true"]')), true);
  const row = page.getByRole('button', { name: 'تغيير اللغة' });
  const arrow = row.getByTestId('settings-row-arrow');
  const label = row.getByText('تغيير اللغة', { exact: true });
  assert.ok((await box(arrow)).x < (await box(label)).x, 'the arrow is at the row’s left end');
  assert.equal(await mirrored(arrow.locator('[aria-hidden="true"]')), true);
  await shots(tab, 'settings-ar');
  await assertAccessible(page, 'settings in Arabic');

  await back.click();
  await page.getByTestId('gallery-empty').waitFor();
  await shots(tab, 'gallery-ar');
  // The tabs run right to left: the create tab, first, is at the right.
  const [create, gallery] = [await box(createTab(page)), await box(galleryTab(page))];
  assert.ok(create.x > gallery.x, 'the first tab is at the right');
  await createTab(page).click();
  await screenTitle(page).filter({ hasText: 'إنشاء صورة كرتونية' }).waitFor();
  await shots(tab, 'create-ar');

  // A reload keeps Arabic and its direction.
  await page.reload();
  // Waiting for the Arabic title keeps the read below from running before the reloaded app has
  // drawn.
  await screenTitle(page).filter({ hasText: 'إنشاء صورة كرتونية' }).waitFor();
  assert.deepEqual(await page_(page), { dir: 'rtl', lang: 'ar' });

  await galleryTab(page).click();
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await page.getByText('تغيير اللغة', { exact: true }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await screenTitle(page).filter({ hasText: 'Settings' }).waitFor();
  assert.deepEqual(await page_(page), { dir: 'ltr', lang: 'en' });
  assert.ok((await box(backButton(page))).x < width / 2, 'the back button is at the left again');
  assert.equal(await mirrored(backButton(page).locator('[aria-hidden="true"]')), false);
  assert.deepEqual(tab.problems, []);
});

test('a browser set to Chinese or Norwegian starts in that language', async (t) => {
  // The expected lang is not simply the locale cut at its hyphen: nb-NO would give nb, but no is
  // expected. Both Chinese locales share one text and zh.
  for (const [locale, continueText, lang] of [
    ['zh-CN', '继续', 'zh'],
    ['zh-TW', '继续', 'zh'],
    ['nb-NO', 'Fortsett', 'no'],
  ]) {
    // Awaiting runs the locales one after another. The inner t hides the outer one, so openApp
    // receives the subtest's own context.
    await t.test(locale, async (t) => {
      const { tab } = await openApp(t, { name: `locale-${locale}`, locale });
      await tab.page.getByText(continueText, { exact: true }).waitFor();
      assert.deepEqual(await page_(tab.page), { dir: 'ltr', lang });
      await tab.shot('onboarding');
    });
  }
});
