import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  assertControlsInside,
  backButton,
  DESKTOPS,
  fixture,
  galleryTab,
  generate,
  getStarted,
  openApp,
  PHONE,
  pickPhoto,
  picturesLoaded,
  type Tab,
} from './harness.ts';

/** The app's column is as wide as the window, up to 480, and as high. */
async function waitForColumn(page: Page) {
  const { width, height } = page.viewportSize()!;
  await page.waitForFunction(
    ([w, h]) => {
      const box = document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect();
      return !!box && Math.abs(box.width - Math.min(w, 480)) < 1 && Math.abs(box.height - h) < 1;
    },
    [width, height],
  );
}

/** Every size in turn: the controls of the screen now shown are all inside the window. */
async function checkEverySize(tab: Tab, screen: string) {
  for (const size of DESKTOPS) {
    await tab.page.setViewportSize(size);
    await waitForColumn(tab.page);
    await assertControlsInside(tab.page, screen);
    if (size.width === 1280) await tab.shot(`${screen}-1280`);
  }
}

/** Waits until the create screen's title is drawn at `expected` pixels. */
async function titleDrawnAt(page: Page, expected: number) {
  await waitForColumn(page);
  await page.waitForFunction((size) => {
    const title = [...document.querySelectorAll('div, h1')].find(
      (el) => el.textContent === 'Create Cartoon Image',
    );
    return !!title && Math.abs(parseFloat(getComputedStyle(title).fontSize) - size) < 0.1;
  }, expected);
}

test('on desktop windows every screen draws in the column, with all its controls inside the window', async (t) => {
  const { tab } = await openApp(t, { name: 'desktop', viewport: DESKTOPS[0] });
  const { page } = tab;
  await page.getByTestId('onboarding-pager').waitFor();
  await checkEverySize(tab, 'onboarding');
  await getStarted(tab);
  await checkEverySize(tab, 'create');

  // Sizes follow the column, and a resized window redraws: 20 design units are scale(20).
  const scaled = (columnWidth: number) => (columnWidth / 350) * 20 * 0.9;
  for (const size of [DESKTOPS[0], PHONE, DESKTOPS[2]]) {
    await page.setViewportSize(size);
    await titleDrawnAt(page, scaled(Math.min(size.width, 480)));
  }
  await tab.shot('create-at-phone-width-then-desktop');

  await pickPhoto(tab, fixture('astronaut.png'));
  await checkEverySize(tab, 'create-with-photo');
  await generate(tab);
  await picturesLoaded(page);
  await checkEverySize(tab, 'result');
  await backButton(page).click();

  await galleryTab(page).click();
  await page
    .getByTestId(/^thumb_/)
    .first()
    .waitFor();
  await checkEverySize(tab, 'gallery');
  await page
    .getByTestId(/^tile_/)
    .first()
    .click();
  await page.getByText('Download', { exact: true }).waitFor();
  // The cartoon's picture comes from the photo store a moment after the screen: in the page first.
  await page.getByTestId('picture').locator('img').first().waitFor({ state: 'attached' });
  await picturesLoaded(page);
  await checkEverySize(tab, 'detail');
  await backButton(page).click();

  await page.getByRole('button', { name: 'Settings' }).click();
  await backButton(page).waitFor();
  await checkEverySize(tab, 'settings');
  assert.deepEqual(tab.problems, []);
});
