import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { JPEG_QUALITY, reducedSize, type ReducePhoto } from './imageReduction.types';

/** The photo's size as the browser shows it (EXIF orientation applied), read without drawing it. */
function naturalSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('The photo could not be read as an image'));
    img.src = url;
  });
}

function toJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * createImageBitmap decodes straight to the reduced size, so a 24 MP photo never needs a canvas
 * of its own size (iOS Safari refuses those over 16.7 MP).
 */
async function reduceWhileDecoding(blob: Blob, width: number, height: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no canvas to draw the photo on');
    // Drawn at the target size in case the browser decoded at full size after all.
    context.drawImage(bitmap, 0, 0, width, height);
    return await toJpeg(canvas);
  } finally {
    bitmap.close();
  }
}

/** The picked photo at most 2048 px on its long side, as a JPEG behind a blob: URL. */
export const reducePhoto: ReducePhoto = async (uri) => {
  const natural = await naturalSize(uri);
  const target = reducedSize(natural.width, natural.height);
  if (typeof createImageBitmap === 'function') {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The photo could not be read (HTTP ${response.status})`);
    const jpeg = await reduceWhileDecoding(await response.blob(), target.width, target.height);
    return URL.createObjectURL(jpeg);
  }
  // Browsers without createImageBitmap: expo-image-manipulator's canvas does the same in two steps.
  const rendered = await ImageManipulator.manipulate(uri).resize(target).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  return saved.uri;
};
