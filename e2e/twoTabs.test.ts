import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  backButton,
  fixture,
  galleryTab,
  generate,
  getStarted,
  openApp,
  pickPhoto,
  predictionIdOf,
} from './harness.ts';

test('two tabs each make a cartoon: both are kept, and tab B shows tab A’s without a reload', async (t) => {
  const { url, tab: a, openTab } = await openApp(t, { name: 'two-tabs' });
  await getStarted(a);
  const b = await openTab();
  await b.page.goto(url);
  await b.page.getByRole('tab').first().waitFor();

  await pickPhoto(a, fixture('astronaut.png'));
  await generate(a);
  const idA = await predictionIdOf(a.calls('replicateCreate')[0]);

  await pickPhoto(b, fixture('astronaut.png'));
  await generate(b);
  const idB = await predictionIdOf(b.calls('replicateCreate')[0]);

  // Without a reload, tab B's gallery holds both cartoons, A's among them.
  await backButton(b.page).click();
  await galleryTab(b.page).click();
  await b.page.getByTestId(`thumb_${idA}`).waitFor();
  await b.page.getByTestId(`thumb_${idB}`).waitFor();
  await b.shot('gallery');

  // And what is stored holds both, whichever tab wrote last.
  const stored = await a.page.evaluate(() => localStorage.getItem('kvbrisvale') ?? '');
  for (const id of [idA, idB]) assert.ok(stored.includes(id), `${id} is stored`);
  // The reload keeps tab A on its result; its back leads to the tabs.
  await a.page.reload();
  await backButton(a.page).click();
  await galleryTab(a.page).click();
  await a.page.getByTestId(`thumb_${idA}`).waitFor();
  await a.page.getByTestId(`thumb_${idB}`).waitFor();
  assert.deepEqual([...a.problems, ...b.problems], []);
});
