/** @jest-environment node */
import 'fake-indexeddb/auto';

import { isPhotoId, photoLengthOf } from './photoStore.types';
import { contentHash, photoStore } from './photoStore.web';

const photoA = `data:image/jpeg;base64,${'QUJD'.repeat(5_000)}`;
const photoB = `${photoA.slice(0, -1)}E`;

test('a photo is stored under an id from its content and read back whole', async () => {
  const id = await photoStore.put(photoA);
  expect(isPhotoId(id)).toBe(true);
  expect(photoLengthOf(id)).toBe(photoA.length);
  await expect(photoStore.read(id)).resolves.toBe(photoA);
});

test('the same photo gives the same id; one character more or less another', async () => {
  const [a1, a2, b] = [
    await photoStore.put(photoA),
    await photoStore.put(photoA),
    await photoStore.put(photoB),
  ];
  expect(a2).toBe(a1);
  expect(b).not.toBe(a1);
  await expect(photoStore.read(b)).resolves.toBe(photoB);
});

test('an id that holds nothing reads as null', async () => {
  await expect(photoStore.read(`${'0'.repeat(64)}-1`)).resolves.toBeNull();
});

test('without crypto.subtle (plain http) ids still follow the content', async () => {
  Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
  try {
    const [a1, a2, b] = await Promise.all([
      contentHash(photoA),
      contentHash(photoA),
      contentHash(photoB),
    ]);
    expect(a1).toMatch(/^[0-9a-f]{32}$/);
    expect(a2).toBe(a1);
    expect(b).not.toBe(a1);
    expect(await photoStore.put(photoA)).toMatch(/^[0-9a-f]{32}-/);
  } finally {
    // Only the own property set above goes; the real one lives on the prototype.
    delete (globalThis.crypto as { subtle?: unknown }).subtle;
  }
});
