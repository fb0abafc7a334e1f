import sharp from 'sharp';

import {
  cartoonize,
  defaultParams,
  workSize,
  type CartoonParams,
  type InkElsewhere,
  type RgbImage,
  type StageDone,
} from './cartoon.js';
import { giveBack, takeBuffer } from './buffers.js';
import { PngEncoder } from './png.js';

export interface RenderOptions {
  /** Long side of the output in pixels; a smaller photo keeps its own size. */
  longSide: number;
  /** Decoding refuses a photo with more pixels than this. */
  maxInputPixels: number;
  params?: Partial<CartoonParams>;
  /** Called as each step ends, for profiling. */
  onStage?: (stage: RenderStage) => void;
  /** A thread that draws the lines while this one shades the colour. */
  inkElsewhere?: InkElsewhere;
}

export interface RenderResult {
  png: Buffer;
  width: number;
  height: number;
}

/** Raised for a photo whose pixel count is over the limit, so callers can say "too large". */
export class TooManyPixelsError extends Error {}

/** Width and height of a photo as it will be shown (EXIF orientation applied), read from its header. */
export async function photoSize(input: Buffer | string, maxInputPixels: number) {
  const meta = await sharp(input, { limitInputPixels: false }).metadata();
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) throw new Error('The photo has no size.');
  if (width * height > maxInputPixels)
    throw new TooManyPixelsError('The photo has too many pixels.');
  return { width, height };
}

function decode(input: Buffer | string, maxInputPixels: number, width: number, height: number) {
  return sharp(input, { limitInputPixels: maxInputPixels, failOn: 'error' })
    .autoOrient()
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }): RgbImage => {
      if (info.channels !== 3) throw new Error(`Decoded ${info.channels} channels.`);
      // A plain Uint8Array view: loops that see both Buffer and Uint8Array run polymorphic and slower.
      return {
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
        width: info.width,
        height: info.height,
      };
    });
}

/** Steps of a render, as `RenderOptions.onStage` reports them. */
export type RenderStage = 'decode' | Parameters<StageDone>[0] | 'encode';

/** Decodes a photo (EXIF orientation applied), draws the cartoon, encodes PNG. */
export async function renderCartoon(
  input: Buffer | string,
  options: RenderOptions,
): Promise<RenderResult> {
  const src = await photoSize(input, options.maxInputPixels);
  const s = Math.min(1, options.longSide / Math.max(src.width, src.height));
  const width = Math.max(1, Math.round(src.width * s));
  const height = Math.max(1, Math.round(src.height * s));
  const work = workSize(width, height, options.params?.workLongSide ?? defaultParams.workLongSide);
  // The photo is decoded once, at working size, which lets libvips shrink a JPEG as it loads it
  // (a fraction of a full decode): nothing later needs the photo at output size.
  const photo = await decode(input, options.maxInputPixels, work.width, work.height);
  options.onStage?.('decode');
  // Encoding follows the drawing band by band. The output-sized buffers are the thread's own
  // between photos: the PNG is a copy, so they are free again once it is made.
  const memory = { rgb: takeBuffer(width * height * 3), ink: takeBuffer(width * height) };
  const filtered = takeBuffer(height * (width * 3 + 1));
  try {
    const encoder = new PngEncoder(width, height, new Uint8Array(filtered));
    await cartoonize(
      photo,
      { width, height },
      options.params,
      (rgb, from, to) => encoder.rows(rgb, from, to),
      options.onStage,
      memory,
      options.inkElsewhere,
    );
    const png = await encoder.finish();
    options.onStage?.('encode');
    // Every deflate of the filtered rows has ended; after a failure some may still run, so that
    // buffer is given back only here.
    giveBack(filtered);
    return { png, width, height };
  } finally {
    giveBack(memory.rgb, memory.ink);
  }
}
