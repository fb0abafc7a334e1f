import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  backButton,
  createTab,
  fixture,
  galleryTab,
  generate,
  getStarted,
  openApp,
  PHOTO_BOX,
  pickPhoto,
  predictionIdOf,
  screenTitle,
} from './harness.ts';

const NOT_A_PHOTO = 'Warning\n\nThis file is not a photo. Please choose a photo.';
const COPIED = 'Link copied to the clipboard';

test('the empty gallery leads to the create tab, and a file that is no photo is said to be one', async (t) => {
  const { tab } = await openApp(t, { name: 'not-a-photo' });
  const { page } = tab;
  await getStarted(tab);

  await galleryTab(page).click();
  await page.getByText('No cartoons yet. Pick a photo and make your first one.').waitFor();
  await tab.shot('empty-gallery');
  await page.getByRole('button', { name: 'Create a cartoon' }).click();
  await page.getByRole('tab', { name: 'Create', selected: true }).waitFor();
  await screenTitle(page).filter({ hasText: 'Create Cartoon Image' }).waitFor();

  const dir = mkdtempSync(path.join(tmpdir(), 'brisvale-files-'));
  const files: [string, Buffer][] = [
    ['notes.txt', Buffer.from('a shopping list, not a photo\n')],
    ['holiday.jpg', Buffer.from('a text file that was renamed\n')],
    ['noise.png', Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251))],
  ];
  for (const [name, bytes] of files) {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    const chooser = page.waitForEvent('filechooser');
    const alert = tab.nextDialog();
    await page.getByRole('button', { name: PHOTO_BOX }).click();
    await (await chooser).setFiles(file);
    assert.equal((await alert).message, NOT_A_PHOTO, name);
    assert.equal(await page.getByTestId('chosen-photo').count(), 0, `${name} is not shown`);
  }
  await tab.shot('not-a-photo');

  // A photo after them is taken as usual; nothing was sent or counted for the files.
  await pickPhoto(tab, fixture('astronaut.png'));
  assert.equal(tab.calls('replicateCreate').length, 0);
  const stored = await page.evaluate(() => localStorage.getItem('kvbrisvale') ?? '');
  assert.match(stored, /\\?"count\\?":0/);
  assert.deepEqual(tab.problems, []);
});

test('Share on the result, the detail and Settings says so when it copied the link', async (t) => {
  const { tab, context } = await openApp(t, { name: 'share-notice' });
  const { page } = tab;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A desktop browser without a share dialog: the address goes to the clipboard.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await getStarted(tab);
  await pickPhoto(tab, fixture('astronaut.png'));
  await generate(tab);
  const id = await predictionIdOf(tab.calls('replicateCreate')[0]);

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const shareAndSee = async (where: string) => {
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('status').filter({ hasText: COPIED }).waitFor();
    await tab.shot(`${where}-copied`);
  };

  await shareAndSee('result');
  assert.match(await clipboard(), new RegExp(`/outputs/${id}`));
  await backButton(page).click();
  await galleryTab(page).click();
  await page.getByTestId(`tile_${id}`).click();
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await shareAndSee('detail');
  assert.match(await clipboard(), new RegExp(`/outputs/${id}`));

  await backButton(page).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Share with Friends' }).click();
  await page.getByRole('status').filter({ hasText: COPIED }).waitFor();
  assert.match(await clipboard(), /\/store\/apps\/details\?id=com\.kv\.fennowick$/);
  await backButton(page).click();
  await createTab(page).click();
  assert.deepEqual(tab.problems, []);
});
