/** @jest-environment node */
import 'fake-indexeddb/auto';

import { ImageGoneError, isPhotoId, photoLengthOf } from './photoStore.types';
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

describe('cartoons kept for their record', () => {
  // Browsers keep a Blob in IndexedDB as it is; Node's clone, which the fake uses, empties it.
  const clone = globalThis.structuredClone;
  // The test environment's URL is React Native's, which has no blob URLs of its own.
  const blobUrls = new Map<string, Blob>();
  beforeAll(() => {
    let n = 0;
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${++n}`;
      blobUrls.set(url, blob);
      return url;
    };
    URL.revokeObjectURL = (url: string) => void blobUrls.delete(url);
    globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
      value instanceof Blob ? value : clone(value, options)) as typeof structuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = clone;
  });
  const ADDRESS = 'http://localhost:8787/outputs/p1.png';
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  let fetchSpy: jest.SpyInstance;
  const answer = (status: number, body: BodyInit | null, type = 'image/png') =>
    fetchSpy.mockImplementation(
      async () => new Response(body, { status, headers: { 'content-type': type } }),
    );
  const openedBytes = async (predictionId: string) => {
    const opened = await photoStore.openCartoon(predictionId);
    if (!opened) return null;
    const bytes = new Uint8Array(await blobUrls.get(opened.uri)!.arrayBuffer());
    opened.release();
    expect(blobUrls.has(opened.uri)).toBe(false);
    return bytes;
  };

  beforeEach(() => {
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => fetchSpy.mockRestore());

  test('the image at the address is kept as a Blob and opened as a blob URL', async () => {
    answer(200, png);
    await photoStore.keepCartoon('p1', ADDRESS);
    expect(fetchSpy).toHaveBeenCalledWith(ADDRESS);
    fetchSpy.mockRestore();
    expect(await openedBytes('p1')).toEqual(png);
    // Identifiers that are not plain names are kept apart, not mixed up.
    expect(await photoStore.openCartoon('p1/../p2')).toBeNull();
  });

  test('where the browser can draw, a small copy for the gallery is kept beside it', async () => {
    const drawn: number[][] = [];
    Object.assign(globalThis, {
      createImageBitmap: async () => ({ width: 2048, height: 1536, close() {} }),
      document: {
        createElement: () => ({
          getContext: () => ({ drawImage: (...a: number[]) => drawn.push(a.slice(1)) }),
          toBlob: (done: (b: Blob) => void, type: string) => done(new Blob(['small'], { type })),
        }),
      },
    });
    try {
      answer(200, png);
      await photoStore.keepCartoon('p7', ADDRESS);
      fetchSpy.mockRestore();
      expect(drawn).toEqual([[0, 0, 480, 360]]);
      const thumbnail = await photoStore.openCartoon('p7', { thumbnail: true });
      expect(await blobUrls.get(thumbnail!.uri)!.text()).toBe('small');
      expect(await openedBytes('p7')).toEqual(png);
      // A cartoon kept without one gives its full copy to the gallery.
      expect(await photoStore.openCartoon('p1', { thumbnail: true })).not.toBeNull();
    } finally {
      delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
      delete (globalThis as { document?: unknown }).document;
    }
  });

  test.each<[string, () => void, RegExp | typeof ImageGoneError]>([
    [
      'a 404',
      () => answer(404, '{"detail":"There is no such image."}', 'application/json'),
      ImageGoneError,
    ],
    ['a 410', () => answer(410, null), ImageGoneError],
    ['a server error', () => answer(500, 'oops', 'text/plain'), /HTTP 500/],
    ['a page that is not an image', () => answer(200, '<html>', 'text/html'), /no image/],
    ['an empty image', () => answer(200, new Uint8Array(0)), /no image/],
  ])('%s keeps nothing and leaves an earlier copy alone', async (_name, arrange, error) => {
    answer(200, png);
    await photoStore.keepCartoon('p9', ADDRESS);
    arrange();
    await expect(photoStore.keepCartoon('p9', ADDRESS)).rejects.toThrow(error);
    await expect(photoStore.keepCartoon('p10', ADDRESS)).rejects.toThrow(error);
    fetchSpy.mockRestore();
    expect(await openedBytes('p9')).toEqual(png);
    expect(await photoStore.openCartoon('p10')).toBeNull();
  });
});
