/** The long side of a photo as it is sent and kept: the backend's cartoons are no larger. */
export const MAX_LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.9;

/** Reduces the picked photo at `uri` and gives the local address of the JPEG it became. */
export type ReducePhoto = (uri: string) => Promise<string>;

/** The size a `width` x `height` photo is reduced to: the long side at most `max`, never enlarged. */
export function reducedSize(
  width: number,
  height: number,
  max = MAX_LONG_SIDE,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error('The photo has no size');
  const factor = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
