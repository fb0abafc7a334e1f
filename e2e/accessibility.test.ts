/*
 * Walks one session through the create, result, gallery, detail and settings screens and the
 * language picker, checking the roles, names, selected states and Tab order that the page exposes.
 * The steps build on one another: the cartoon generated midway supplies the id and the gallery
 * tile used later. A wait for the new screen's title or controls comes before its accessibility
 * check, so that the check does not meet the screen being left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertAccessible,
  backButton,
  createTab,
  fixture,
  galleryTab,
  generate,
  getStarted,
  openApp,
  pickPhoto,
  predictionIdOf,
  screenTitle,
} from './harness.ts';

/** The names of the controls that the first `presses` Tab presses land on, in order. */
async function tabStops(page: Page, presses: number) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        // Focus on the body or nowhere is recorded too, so the list keeps one entry per press.
        if (!el || el === document.body) return '(page)';
        // An aria-label wins over the text inside, which keeps icon glyphs out of a labelled
        // button's name. The fallback applies when the attribute is missing, not when it is empty.
        return el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.trim();
      }),
    );
  }
  return names;
}

test('screen readers and keyboards: roles, names, headings and no hidden control, on every screen', async (t) => {
  const { tab } = await openApp(t, { name: 'accessibility' });
  const { page } = tab;
  await getStarted(tab);

  await screenTitle(page).filter({ hasText: 'Create Cartoon Image' }).waitFor();
  await assertAccessible(page, 'create screen');
  // Four presses leave the focus on Gallery, and the Enter below relies on that.
  assert.deepEqual(await tabStops(page, 4), [
    'Press for select photo',
    'Generate',
    'Create',
    'Gallery',
  ]);
  // A focused tab opens with Enter.
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Gallery', selected: true }).waitFor();
  // Gallery was the fourth stop and Create the third, so one step back returns to the tab where
  // the photo is picked.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Create', selected: true }).waitFor();

  // The tab bar is a tab list that marks the tab shown.
  const tabs = page.getByRole('tablist').getByRole('tab');
  assert.equal(await tabs.count(), 2);
  assert.equal(await page.getByRole('tab', { name: 'Create', selected: true }).count(), 1);
  assert.equal(await page.getByRole('tab', { name: 'Gallery', selected: false }).count(), 1);
  assert.equal(await page.getByRole('main').count(), 1);

  await pickPhoto(tab, fixture('astronaut.png'));
  assert.equal(await page.getByRole('img', { name: 'Your photo' }).count(), 1);
  await generate(tab);
  const id = await predictionIdOf(tab.calls('replicateCreate')[0]);
  // The icon glyphs are no part of the buttons' names.
  for (const name of ['Download', 'Share']) {
    // Without exact, a name matches as a substring, and a glyph read out along with the word would
    // go unnoticed.
    assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
  }
  await page.getByRole('img', { name: 'Cartoon' }).waitFor();
  await assertAccessible(page, 'result screen');
  await backButton(page).click();

  await galleryTab(page).click();
  await page.getByRole('tab', { name: 'Gallery', selected: true }).waitFor();
  await page.getByTestId(`thumb_${id}`).waitFor();
  await screenTitle(page).filter({ hasText: 'Created Cartoon Images' }).waitFor();
  await assertAccessible(page, 'gallery');
  // The create tab under the gallery takes no focus: the first stops are the gallery's own.
  assert.deepEqual(await tabStops(page, 4), ['Settings', 'Cartoon 1', 'Create', 'Gallery']);
  // Role queries skip hidden elements, so a second main would mean that the covered create tab is
  // still exposed.
  assert.equal(await page.getByRole('main').count(), 1);

  await page.getByRole('button', { name: 'Cartoon 1', exact: true }).click();
  await page.getByText('Download', { exact: true }).waitFor();
  await page.getByRole('img', { name: 'Cartoon' }).waitFor();
  await page.getByRole('heading', { name: 'Image', level: 2 }).waitFor();
  await assertAccessible(page, 'cartoon detail');
  await backButton(page).click();

  await page.getByRole('button', { name: 'Settings' }).click();
  await screenTitle(page).filter({ hasText: 'Settings' }).waitFor();
  await assertAccessible(page, 'settings');
  await page.getByRole('button', { name: 'Change Language' }).click();
  const picker = page.getByRole('dialog', { name: 'Language' });
  await picker.getByRole('radio', { name: 'English', checked: true }).waitFor();
  // With English checked, 14 unchecked radios make 15 languages; adding one changes this number.
  assert.equal(await picker.getByRole('radio', { checked: false }).count(), 14);
  await assertAccessible(page, 'language picker');
  await picker.getByRole('button', { name: 'Close' }).click();
  // The picker has to be gone before Back is pressed on the settings screen beneath it.
  await picker.waitFor({ state: 'detached' });

  await backButton(page).click();
  await createTab(page).click();
  await page.getByRole('tab', { name: 'Create', selected: true }).waitFor();
  assert.deepEqual(tab.problems, []);
});
