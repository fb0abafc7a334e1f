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
