import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  backButton,
  fixture,
  generate,
  generateButton,
  galleryTab,
  outputOf,
  getStarted,
  openApp,
  pickPhoto,
  pictureAddress,
  pictureBytes,
  picturesLoaded,
  PNG_SIGNATURE,
  readDownload,
  TRACKING_LINE,
} from './harness.ts';

test('a photo through the photo box becomes a cartoon, kept in the gallery and shown again in its detail', async (t) => {
  const { tab } = await openApp(t);
  const { page } = tab;
  await getStarted(tab);
  await pickPhoto(tab, fixture('astronaut.png'));
  await picturesLoaded(page);
  await tab.shot('create-with-photo', 'create-screen.png');

  await generateButton(page).click();
  await page.getByText('Cartoon Image is creating, please wait...').waitFor();
  await tab.shot('creating');

  await page.getByText('Download', { exact: true }).waitFor();
  const cartoon = await outputOf(tab.calls('quillfen').at(-1)!);
  assert.match(cartoon, /^http:\/\/127\.0\.0\.1:\d+\/outputs\/[0-9a-f-]{36}\.png$/);
  // The result screen draws the copy kept on the device, or the address while that is on its way.
  assert.match(await pictureAddress(page.getByTestId('picture')), /^(blob:|http:)/);
  assert.match(await pictureAddress(page.getByTestId('source-photo')), /^(data|blob):/);
  await picturesLoaded(page);
  await tab.shot('result', 'result-screen.png');

  const answer = await page.request.get(cartoon);
  assert.equal(answer.status(), 200);
  assert.equal(answer.headers()['content-type'], 'image/png');
  const png = await answer.body();
  assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);

  await backButton(page).click();
  await galleryTab(page).click();
  const tiles = page.getByTestId(/^tile_/);
  await page
    .getByTestId(/^thumb_/)
    .first()
    .waitFor();
  assert.equal(await tiles.count(), 1);
  await picturesLoaded(page);
  await tab.shot('gallery');

  const checksBefore = tab.calls('quillfen').length;
  await tiles.first().click();
  await page.getByText('Download', { exact: true }).waitFor();
  await picturesLoaded(page);
  assert.ok(
    png.equals(await pictureBytes(page.getByTestId('picture'))),
    'the detail screen shows the cartoon the backend made',
  );
  await tab.shot('detail');
  assert.equal(tab.calls('quillfen').length, checksBefore, 'a finished record is not checked');

  assert.equal(tab.calls('replicateCreate').length, 1);
  // Only the start-up's tracking line: a generation and its status checks print nothing (no
  // client warns of others made before it, either).
  assert.deepEqual(tab.consoleLines, [TRACKING_LINE]);
});

test('Download on the result screen hands the browser downloaded_image.png and says so', async (t) => {
  const { tab } = await openApp(t);
  const { page } = tab;
  await getStarted(tab);
  await pickPhoto(tab, fixture('astronaut.png'));
  await generate(tab);

  const download = page.waitForEvent('download');
  const alert = tab.nextDialog();
  await page.getByText('Download', { exact: true }).click();
  const { name, bytes } = await readDownload(await download);
  assert.equal(name, 'downloaded_image.png');
  assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE);
  assert.match((await alert).message, /Image downloaded successfully!/);
  await tab.shot('downloaded');
});
