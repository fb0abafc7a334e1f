/** @jest-environment node */
import 'fake-indexeddb/auto';

import type { PhotoStore } from './photoStore.types';

// Each tab loads the app on its own and opens its own connection to the one database.
function openTab(): PhotoStore {
  let store: PhotoStore | undefined;
  jest.isolateModules(() => {
    store = (jest.requireActual('./photoStore.web') as typeof import('./photoStore.web'))
      .photoStore;
  });
  return store!;
}

test('a photo one tab stores is found by another, and storing it there again changes nothing', async () => {
  const [a, b] = [openTab(), openTab()];
  const photo = `data:image/jpeg;base64,${'QUJD'.repeat(5_000)}`;
  const id = await a.put(photo);
  await expect(b.read(id)).resolves.toBe(photo);
  await expect(b.put(photo)).resolves.toBe(id);
  await expect(a.read(id)).resolves.toBe(photo);
});
