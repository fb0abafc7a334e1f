import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fixture, generateButton, openApp, pickPhoto } from './harness.ts';

test('with ten cartoons made today, Generate shows the limit and sends nothing', async (t) => {
  // Stored as the app stores its state; the sub-states and fields left out start at their defaults.
  const stored = JSON.stringify({
    settingsSlice: {
      language: 'en',
      isFirstOpen: false,
      count: 10,
      countDate: new Date().toISOString(),
    },
  });
  const { tab } = await openApp(t, {
    name: 'quota',
    initScript: {
      fn: (value) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('kvbrisvale', value);
          sessionStorage.setItem('seeded', '1');
        }
      },
      arg: stored,
    },
  });
  const { page } = tab;
  await pickPhoto(tab, fixture('astronaut.png'));
  const alert = tab.nextDialog();
  await generateButton(page).click();
  assert.equal(
    (await alert).message,
    'Warning\n\nOur servers are receiving too many requests, please try again later!',
  );
  await generateButton(page).waitFor();
  assert.equal(tab.calls('replicateCreate').length, 0);
  assert.equal(tab.calls('quillfen').length, 0);
  await tab.shot('refused');
});
