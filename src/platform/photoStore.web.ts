import { createStore, del, get, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';

import {
  cartoonKeyOf,
  cyrb128Hex,
  ImageGoneError,
  isGoneStatus,
  makePhotoId,
  type CartoonStore,
  type PhotoStore,
} from './photoStore.types';
import { reducedSize } from './imageReduction.types';

export type { CartoonStore, OpenedImage, PhotoStore } from './photoStore.types';

let photoDb: UseStore | null = null;
let cartoonDb: UseStore | null = null;
// Opened on first use, so that loading the module touches no browser storage.
const photos = () => (photoDb ??= createStore('brisvale-photos', 'photos'));
const cartoons = () => (cartoonDb ??= createStore('brisvale-cartoons', 'cartoons'));

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// crypto.subtle exists only in secure contexts; a page served over plain http on the local
// network still has to store photos, so a 128-bit non-cryptographic hash stands in there.
export async function contentHash(text: string): Promise<string> {
  return globalThis.crypto?.subtle ? sha256Hex(text) : cyrb128Hex(text);
}

// A gallery tile is about 160 px wide; this is enough for a phone's screen density.
const THUMBNAIL_SIDE = 480;

/**
 * A small JPEG of the cartoon for the gallery. A browser decodes each picture it draws at full
 * size, and a screenful of 2048 px cartoons took hundreds of milliseconds per frame to scroll.
 */
async function makeThumbnail(blob: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(blob);
  try {
    const { width, height } = reducedSize(bitmap.width, bitmap.height, THUMBNAIL_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  } finally {
    bitmap.close();
  }
}

const thumbnailKeyOf = (predictionId: string) => `t-${cartoonKeyOf(predictionId)}`;

async function openBlob(key: string) {
  const blob = await get<unknown>(key, cartoons());
  if (!(blob instanceof Blob) || blob.size === 0) return null;
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

/** Photos in IndexedDB, keyed by their content hash; cartoons as Blobs, keyed by their record. */
export const photoStore: PhotoStore & CartoonStore = {
  async put(data) {
    const id = makePhotoId(await contentHash(data), data);
    const store = photos();
    const present = await store('readonly', (s) => promisifyRequest(s.count(id)));
    if (present === 0) await set(id, data, store);
    return id;
  },
  async read(id) {
    const value = await get<unknown>(id, photos());
    return typeof value === 'string' ? value : null;
  },
  async keepCartoon(predictionId, address) {
    const response = await fetch(address);
    if (isGoneStatus(response.status)) throw new ImageGoneError(response.status);
    if (!response.ok)
      throw new Error(`The cartoon could not be downloaded (HTTP ${response.status})`);
    const blob = await response.blob();
    // An error page or an empty answer must not take the place of a picture.
    if (blob.size === 0 || !blob.type.startsWith('image/')) {
      throw new Error(`The cartoon's address gave no image (${blob.type || 'no type'})`);
    }
    // Without a thumbnail the gallery draws the full copy, which is slower but just as right.
    const thumbnail = await makeThumbnail(blob).catch(() => null);
    await setMany(
      [
        [cartoonKeyOf(predictionId), blob],
        ...(thumbnail ? [[thumbnailKeyOf(predictionId), thumbnail] as [string, Blob]] : []),
      ],
      cartoons(),
    );
    if (!thumbnail) await del(thumbnailKeyOf(predictionId), cartoons());
  },
  async openCartoon(predictionId, options) {
    if (options?.thumbnail) {
      const thumbnail = await openBlob(thumbnailKeyOf(predictionId));
      if (thumbnail) return thumbnail;
    }
    return openBlob(cartoonKeyOf(predictionId));
  },
};
