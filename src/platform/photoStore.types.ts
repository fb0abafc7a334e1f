/**
 * A content-addressed store of photo data URLs, kept outside the key-value storage because one
 * photo can be larger than a key-value entry may be.
 */
export type PhotoStore = {
  /** Stores a photo once under an id made from its content, and gives that id. */
  put(data: string): Promise<string>;
  /** The photo stored under `id`, or null when there is none. */
  read(id: string): Promise<string | null>;
};

/** A kept image opened for showing; `release` frees what showing it holds (a blob URL on the web). */
export type OpenedImage = { uri: string; release(): void };

/** Finished cartoons kept on the device, one per record, so the gallery outlives the backend's files. */
export type CartoonStore = {
  /**
   * Downloads the image at `address` and keeps it for the record `predictionId`, replacing any
   * copy kept before. Rejects with `ImageGoneError` when the address answers that it has nothing.
   */
  keepCartoon(predictionId: string, address: string): Promise<void>;
  /**
   * The kept copy for `predictionId`, ready to show, or null when none is kept. With `thumbnail`,
   * a small copy for a gallery tile where the platform keeps one (the full copy otherwise).
   */
  openCartoon(predictionId: string, options?: { thumbnail?: boolean }): Promise<OpenedImage | null>;
};

/** The address of an image answered that there is nothing there any more (HTTP 404 or 410). */
export class ImageGoneError extends Error {
  constructor(status: number) {
    super(`The image is no longer there (HTTP ${status})`);
    this.name = 'ImageGoneError';
  }
}

export const isGoneStatus = (status: number) => status === 404 || status === 410;

// A content hash, then the text's length in base 36, so a truncated file can be told apart.
const PHOTO_ID = /^[0-9a-f]{16,64}-[0-9a-z]{1,10}$/;

export function makePhotoId(hashHex: string, data: string): string {
  return `${hashHex.toLowerCase()}-${data.length.toString(36)}`;
}

/** Whether `id` has the shape `makePhotoId` gives; ids read from storage are checked before use. */
export function isPhotoId(id: unknown): id is string {
  return typeof id === 'string' && PHOTO_ID.test(id);
}

/** The text length recorded in a photo id. */
export function photoLengthOf(id: string): number {
  return parseInt(id.slice(id.lastIndexOf('-') + 1), 36);
}

/**
 * How the in-memory state points at a stored photo. The restore puts this text where the data URL
 * was, so start-up never reads photo data; `useStoredImage` reads the photo when a screen shows it,
 * and the write turns it back into the stored `{ $photo: id }` form.
 */
const PHOTO_REF_PREFIX = 'brisvale-photo:';

export const photoRefOf = (id: string) => PHOTO_REF_PREFIX + id;

/** The photo id inside a reference text, or null when `value` is not one. */
export function photoIdOfRef(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith(PHOTO_REF_PREFIX)) return null;
  const id = value.slice(PHOTO_REF_PREFIX.length);
  return isPhotoId(id) ? id : null;
}

/** A 128-bit non-cryptographic hash of `text`, as 32 hex digits. */
export function cyrb128Hex(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}

/**
 * The name a record's cartoon is kept under. Prediction identifiers come from the backend, so one
 * that is not plainly a safe file name is hashed rather than used in a path.
 */
export function cartoonKeyOf(predictionId: string): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(predictionId)
    ? `c-${predictionId}`
    : `h-${cyrb128Hex(predictionId)}`;
}
