import { createStore, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

import { makePhotoId, type PhotoStore } from './photoStore.types';

export type { PhotoStore } from './photoStore.types';

let db: UseStore | null = null;
// Opened on first use, so that loading the module touches no browser storage.
const photos = () => (db ??= createStore('brisvale-photos', 'photos'));

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// crypto.subtle exists only in secure contexts; a page served over plain http on the local
// network still has to store photos, so a 128-bit non-cryptographic hash stands in there.
function cyrb128Hex(text: string): string {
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

export async function contentHash(text: string): Promise<string> {
  return globalThis.crypto?.subtle ? sha256Hex(text) : cyrb128Hex(text);
}

/** Photos in IndexedDB, keyed by their content hash. */
export const photoStore: PhotoStore = {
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
};
