import assert from 'node:assert/strict';
import { test } from 'node:test';

import { getStarted, openApp } from './harness.ts';

test('first visit: the onboarding, Get Started, the tabs; a reload comes back to the tabs', async (t) => {
  const { tab } = await openApp(t);
  const { page } = tab;
  await page.getByTestId('onboarding-pager').waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'no tabs under the onboarding');
  assert.equal(await page.title(), 'Brisvale');
  await tab.shot('onboarding');

  await getStarted(tab);
  assert.equal(await page.getByRole('tab').count(), 2);
  assert.equal(await page.title(), 'Brisvale');

  await page.reload();
  await page.getByRole('tab').first().waitFor();
  assert.equal(await page.getByTestId('onboarding-pager').count(), 0);
  assert.equal(await page.title(), 'Brisvale');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  await tab.shot('tabs-after-reload');
  assert.deepEqual(tab.problems, []);
});

test('the page shows its launch screen until the app draws, and says so when the app cannot arrive', async (t) => {
  const { tab } = await openApp(t, { name: 'launch' });
  const { page } = tab;
  await page.getByTestId('onboarding-pager').waitFor();
  await page.locator('#launch').waitFor({ state: 'detached' }); // gone once the app draws

  // The script held back: the icon on white is all there is, and then the message.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.reload();
  const launch = page.locator('#launch');
  assert.equal(
    await launch.evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(255, 255, 255)',
  );
  await launch.locator('img').waitFor();
  await page
    .getByText('Brisvale could not be loaded. Check your connection, then reload the page.')
    .waitFor();
  await tab.shot('script-missing');
});
