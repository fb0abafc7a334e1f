import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { JPEG_QUALITY, MAX_LONG_SIDE, type ReducePhoto } from './imageReduction.types';

/**
 * The photo decoded straight to at most 2048 px on its long side (expo-image downsamples while
 * decoding, so a huge photo is never held whole), then encoded as JPEG by expo-image-manipulator.
 */
export const reducePhoto: ReducePhoto = async (uri) => {
  const decoded = await Image.loadAsync(uri, { maxWidth: MAX_LONG_SIDE, maxHeight: MAX_LONG_SIDE });
  const context = ImageManipulator.manipulate(decoded);
  try {
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
      return saved.uri;
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
    decoded.release();
  }
};
