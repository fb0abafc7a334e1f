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
