import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addressIs,
  backButton,
  fixture,
  galleryTab,
  generate,
  getStarted,
  openApp,
  pickPhoto,
  pictureBytes,
  predictionIdOf,
  screenTitle,
} from './harness.ts';

test('every screen has its address: Back and Forward move between screens, a reload keeps the screen', async (t) => {
  // A first visit starts at the onboarding whatever the address, and then at the create tab.
  const { url, tab } = await openApp(t, { name: 'addresses', path: '/settings' });
  const { page } = tab;
  await page.getByTestId('onboarding-pager').waitFor();
  await addressIs(page, '/welcome');
  await getStarted(tab);
  await addressIs(page, '/');

  await pickPhoto(tab, fixture('astronaut.png'));
  await generate(tab);
  const id = await predictionIdOf(tab.calls('replicateCreate')[0]);
  const result = `/result/${id}`;
  await addressIs(page, result);
  const cartoon = await pictureBytes(page.getByTestId('picture-area'));

  // A reload shows the same result, with its cartoon; the app's own back leads to the create tab.
  await page.reload();
  await page.getByText('Download', { exact: true }).waitFor();
  assert.deepEqual(await pictureBytes(page.getByTestId('picture-area')), cartoon);
  await tab.shot('result-reloaded');
  await backButton(page).click();
  await addressIs(page, '/');

  await galleryTab(page).click();
  await addressIs(page, '/gallery');
  await page.getByTestId(`tile_${id}`).click();
  await addressIs(page, `/cartoon/${id}`);
  await page.reload();
  await page.getByText('Download', { exact: true }).waitFor();
  await page.getByTestId('picture').locator('img').first().waitFor({ state: 'attached' });
  await tab.shot('detail-reloaded');

  // The browser's Back and Forward, also across the reload.
  const steps: [() => Promise<unknown>, string, string][] = [
    [() => page.goBack(), '/gallery', 'Created Cartoon Images'],
    [() => page.goBack(), '/', 'Create Cartoon Image'],
    [() => page.goForward(), '/gallery', 'Created Cartoon Images'],
    [() => page.goForward(), `/cartoon/${id}`, ''],
    [() => page.goBack(), '/gallery', 'Created Cartoon Images'],
  ];
  for (const [step, path, title] of steps) {
    await step();
    await addressIs(page, path);
    if (title) await screenTitle(page).filter({ hasText: title }).waitFor();
    else await page.getByText('Download', { exact: true }).waitFor();
  }

  await page.getByRole('button', { name: 'Settings' }).click();
  await addressIs(page, '/settings');
  await page.reload();
  await screenTitle(page).filter({ hasText: 'Settings' }).waitFor();
  await backButton(page).click();
  await addressIs(page, '/gallery');
  await page.getByTestId(`tile_${id}`).waitFor();

  // A cartoon or a result this device does not hold shows the gallery.
  for (const path of ['/cartoon/not-here', '/result/not-here']) {
    await page.goto(url + path);
    await addressIs(page, '/gallery');
    await page.getByTestId(`tile_${id}`).waitFor();
  }
  assert.equal(await page.title(), 'Brisvale');
  assert.deepEqual(tab.problems, []);
});
