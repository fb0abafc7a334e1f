import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import {
  backButton,
  createTab,
  fixture,
  galleryTab,
  generate,
  getStarted,
  openApp,
  pickPhoto,
  pictureAddress,
  picturesLoaded,
  predictionIdOf,
} from './harness.ts';

const MB = 1024 * 1024;

test('three cartoons from photos of over 4 MB come back after a reload, in order, with their photos', async (t) => {
  const { tab, dataDir } = await openApp(t, { name: 'persistence' });
  const { page } = tab;
  // Phone-camera sizes: 12 megapixels, each of a different hue so that the tiles tell apart.
  const photos: string[] = [];
  for (const [i, hue] of [0, 120, 240].entries()) {
    const file = path.join(dataDir, `..`, `big-${i}.jpg`);
    await sharp(fixture('astronaut.png'))
      .resize(4032, 3024, { fit: 'cover' })
      .modulate({ hue })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toFile(file);
    assert.ok(statSync(file).size >= 4 * MB, `${file} is ${statSync(file).size} bytes`);
    photos.push(file);
  }

  await getStarted(tab);
  for (const photo of photos) {
    await pickPhoto(tab, photo);
    await generate(tab);
    await backButton(page).click();
    await createTab(page).waitFor();
  }
  const ids = await Promise.all(tab.calls('replicateCreate').map(predictionIdOf));
  assert.equal(ids.length, 3);

  await galleryTab(page).click();
  const tiles = page.getByTestId(/^tile_/);
  await page.getByTestId(`thumb_${ids[2]}`).waitFor();
  const order = await tiles.evaluateAll((els) => els.map((el) => el.dataset.testid));
  assert.deepEqual([...order].sort(), ids.map((id) => `tile_${id}`).sort());

  await page.reload();
  await galleryTab(page).click();
  for (const id of ids) await page.getByTestId(`thumb_${id}`).waitFor();
  assert.deepEqual(
    await tiles.evaluateAll((els) => els.map((el) => el.dataset.testid)),
    order,
    'the same tiles in the same order',
  );
  await picturesLoaded(page);
  await tab.shot('gallery-after-reload');

  for (const id of ids) {
    await page.getByTestId(`tile_${id}`).click();
    assert.match(await pictureAddress(page.getByTestId('source-photo')), /^(data|blob):/);
    await backButton(page).click();
  }
  assert.deepEqual(tab.problems, []);
});
