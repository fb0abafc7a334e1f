/** @jest-environment jsdom */
import { TextEncoder } from 'util';

import { reducePhoto } from './imageReduction.web';

// jsdom's URL needs it, and this environment leaves it out.
Object.assign(globalThis, { TextEncoder });

// The browser's decoding and drawing, reduced to what they are asked: jsdom has neither.
const drawn: { bitmapOptions?: ImageBitmapOptions; canvas?: [number, number]; jpeg?: unknown[] } =
  {};
let natural = { width: 4000, height: 3000 };

beforeEach(() => {
  for (const key of Object.keys(drawn)) delete drawn[key as keyof typeof drawn];
  globalThis.fetch = jest.fn(async () => ({
    ok: true,
    blob: async () => new Blob(['jpeg']),
  })) as never;
  globalThis.createImageBitmap = jest.fn(async (_blob: unknown, options?: ImageBitmapOptions) => {
    drawn.bitmapOptions = options;
    return { width: options?.resizeWidth, height: options?.resizeHeight, close: jest.fn() };
  }) as never;
  Object.defineProperty(globalThis.Image.prototype, 'src', {
    configurable: true,
    set(this: HTMLImageElement & { onload: () => void }) {
      Object.defineProperty(this, 'naturalWidth', { value: natural.width });
      Object.defineProperty(this, 'naturalHeight', { value: natural.height });
      setTimeout(() => this.onload());
    },
  });
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    drawn.canvas = [this.width, this.height];
    return { drawImage: jest.fn() } as never;
  });
  HTMLCanvasElement.prototype.toBlob = function (done, ...args) {
    drawn.jpeg = args;
    done(new Blob(['reduced'], { type: 'image/jpeg' }));
  };
  URL.createObjectURL = jest.fn(() => 'blob:reduced');
});

test.each([
  ['a 4000 x 3000 photo', { width: 4000, height: 3000 }, [2048, 1536]],
  ['a small photo, not enlarged', { width: 800, height: 600 }, [800, 600]],
])('%s is decoded straight to its reduced size and encoded as JPEG 0.9', async (_n, size, out) => {
  natural = size;
  await expect(reducePhoto('blob:picked')).resolves.toBe('blob:reduced');
  expect(drawn.bitmapOptions).toMatchObject({ resizeWidth: out[0], resizeHeight: out[1] });
  expect(drawn.canvas).toEqual(out);
  expect(drawn.jpeg).toEqual(['image/jpeg', 0.9]);
});

test('a file the browser cannot read as an image rejects', async () => {
  Object.defineProperty(globalThis.Image.prototype, 'src', {
    configurable: true,
    set(this: HTMLImageElement & { onerror: () => void }) {
      setTimeout(() => this.onerror());
    },
  });
  await expect(reducePhoto('blob:not-an-image')).rejects.toThrow('could not be read');
});
