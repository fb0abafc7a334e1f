import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  backButton,
  fixture,
  galleryTab,
  generateButton,
  getStarted,
  openApp,
  pickPhoto,
  outputOf,
  predictionIdOf,
} from './harness.ts';

test('with the backend stopped, Generate warns and can be pressed again', async (t) => {
  const { tab, stopBackend } = await openApp(t, { name: 'backend-down' });
  const { page } = tab;
  await getStarted(tab);
  await pickPhoto(tab, fixture('astronaut.png'));
  await stopBackend();

  for (const attempt of [1, 2]) {
    const alert = tab.nextDialog();
    await generateButton(page).click();
    assert.match((await alert).message, /^warning(\n\n.+)?$/s, `attempt ${attempt}`);
    await generateButton(page).waitFor();
    assert.equal(await page.getByText('Cartoon Image is creating, please wait...').count(), 0);
  }
  await tab.shot('after-warning');
});

test('a run asks again while the backend is down; a record left unfinished is checked once on its detail screen and finishes', async (t) => {
  const { tab, stopBackend, startBackend, predictionStatus } = await openApp(t, {
    name: 'unfinished',
  });
  const { page } = tab;
  await getStarted(tab);
  await pickPhoto(tab, fixture('astronaut.png'));

  // The backend goes away just as the first status check leaves the page; later checks cannot
  // reach it until `checksReach` is set, even once the backend is back to serve the page.
  let stopped = false;
  let checksReach = false;
  await page.route('**/functions/v1/quillfen', async (route) => {
    if (!stopped) {
      stopped = true;
      await stopBackend();
    } else if (!checksReach) {
      return route.abort('connectionrefused');
    }
    await route.continue();
  });
  await generateButton(page).click();
  // A check that cannot reach the backend is no refusal: the run asks again, and warns of nothing.
  const asking = Date.now() + 30_000;
  while (tab.calls('quillfen').length < 3 && Date.now() < asking) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.ok(tab.calls('quillfen').length >= 3, 'asked again');
  assert.deepEqual(tab.dialogs, []);
  const [create] = tab.calls('replicateCreate');
  const id = await predictionIdOf(create);

  await startBackend();
  // Closed while it polls, the run is gone and its record stays unfinished.
  await page.reload();
  await generateButton(page).waitFor();
  // A restarted backend picks unfinished work up again; the record is asked about once it is done.
  const deadline = Date.now() + 30_000;
  while (predictionStatus(id) !== 'succeeded' && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(predictionStatus(id), 'succeeded');
  checksReach = true;

  await galleryTab(page).click();
  const tile = page.getByTestId(`tile_${id}`);
  await tile.waitFor();
  assert.equal(await page.getByTestId(`thumb_${id}`).count(), 0, 'an unfinished tile');
  const checksBefore = tab.calls('quillfen').length;
  await tile.click();
  await page.getByTestId('picture').locator('img').first().waitFor({ state: 'attached' });
  assert.equal(tab.calls('quillfen').length, checksBefore + 1, 'one check');
  const picture = await outputOf(tab.calls('quillfen').at(-1)!);
  assert.match(picture, new RegExp(`/outputs/${id}\\.png$`));
  // The check's own two developer lines (the start-up's tracking line may land among them after
  // the reload), and no warning from the client it made.
  const checkLines = tab.consoleLines.filter(
    (line) => !line.startsWith('log: Tracking permission'),
  );
  assert.deepEqual(checkLines.slice(-2), ['log: istek', `log: Sonuç: ${picture}`]);
  assert.deepEqual(
    tab.consoleLines.filter((line) => /GoTrueClient|^warning/.test(line)),
    [],
  );
  await tab.shot('finished-detail');

  await backButton(page).click();
  await page.getByTestId(`thumb_${id}`).waitFor();
  assert.equal(tab.calls('quillfen').length, checksBefore + 1);
});
