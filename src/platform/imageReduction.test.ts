import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';

import { reducePhoto } from './imageReduction';
import { reducedSize } from './imageReduction.types';

jest.mock('expo-image', () => ({ Image: { loadAsync: jest.fn() } }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

test.each([
  ['a 12 MP landscape photo', 4000, 3000, { width: 2048, height: 1536 }],
  ['a portrait photo', 3000, 4000, { width: 1536, height: 2048 }],
  ['a 56 MP panorama', 12000, 4700, { width: 2048, height: 802 }],
  ['a photo exactly at the limit', 2048, 1536, { width: 2048, height: 1536 }],
  ['a small photo, never enlarged', 640, 480, { width: 640, height: 480 }],
  ['a sliver', 9000, 2, { width: 2048, height: 1 }],
])('%s is reduced to %o', (_name, width, height, expected) => {
  expect(reducedSize(width, height)).toEqual(expected);
});

test('a photo without a size cannot be reduced', () => {
  expect(() => reducedSize(0, 0)).toThrow('no size');
});

test('on a phone the photo is decoded at most 2048 px and saved as JPEG 0.9', async () => {
  const decoded = { release: jest.fn() };
  const rendered = {
    release: jest.fn(),
    saveAsync: jest.fn(async () => ({
      uri: 'file:///cache/reduced.jpg',
      width: 2048,
      height: 1536,
    })),
  };
  const context = { release: jest.fn(), renderAsync: jest.fn(async () => rendered) };
  jest.mocked(Image.loadAsync).mockResolvedValue(decoded as never);
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);

  await expect(reducePhoto('file:///picked.heic')).resolves.toBe('file:///cache/reduced.jpg');
  expect(Image.loadAsync).toHaveBeenCalledWith('file:///picked.heic', {
    maxWidth: 2048,
    maxHeight: 2048,
  });
  expect(ImageManipulator.manipulate).toHaveBeenCalledWith(decoded);
  expect(rendered.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.9 });
  // Native images are freed at once rather than when the garbage collector gets to them.
  for (const ref of [decoded, rendered, context]) expect(ref.release).toHaveBeenCalled();
});

test('a photo that cannot be decoded rejects', async () => {
  jest.mocked(Image.loadAsync).mockRejectedValue(new Error('unsupported format'));
  await expect(reducePhoto('file:///broken')).rejects.toThrow('unsupported format');
});
