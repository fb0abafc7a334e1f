// Photo references: how the state's photos are written to, and read from, the main entry.
import { isPhotoId, photoIdOfRef, photoRefOf, type PhotoStore } from '../platform/photoStore.types';
import { withTimeout } from './persistence.timeout';

// Data URLs up to this length stay in the main entry; anything longer is a photo.
export const INLINE_LIMIT = 4096;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** How a photo is written in the main entry in place of its data URL. */
export type PhotoRef = { $photo: string };

export type PersistenceLog = (message: string, err?: unknown) => void;

export const isBigDataUrl = (value: string) =>
  value.length > INLINE_LIMIT && value.startsWith('data:');

export function isPhotoRef(value: unknown): value is PhotoRef {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$photo' && isPhotoId((value as PhotoRef).$photo);
}

/**
 * Stores `data` in the photo store and gives its stored reference, or null (logged) when the
 * store fails or does not answer in time: one photo must not keep the rest of the state unstored.
 */
export async function storePhoto(
  photos: PhotoStore,
  data: string,
  timeoutMs: number,
  log: PersistenceLog,
): Promise<PhotoRef | null> {
  try {
    // A store that never answers would hold every later write back for good.
    return { $photo: await withTimeout(photos.put(data), timeoutMs) };
  } catch (err) {
    log('Storing a photo failed; it is tried again with the next change:', err);
    return null;
  }
}

/**
 * Turns states into their stored form. Each object is encoded once: the state is immutable, so
 * an object seen before (untouched records keep their identity across actions) reuses its stored
 * form and its photo is neither hashed nor written again.
 */
export class PhotoRefEncoder {
  private readonly encodedOf = new WeakMap<object, Json>();
  // Photos the encoding under way could not store.
  private photosMissed = 0;

  constructor(
    private readonly photos: PhotoStore,
    private readonly photoWriteTimeoutMs: number,
    private readonly log: PersistenceLog,
  ) {}

  /** Remembers `json` as the stored form of `value` (a restored object, say). */
  remember(value: object, json: Json) {
    this.encodedOf.set(value, json);
  }

  storedFormOf(value: object): Json | undefined {
    return this.encodedOf.get(value);
  }

  /**
   * The stored form of the whole `state`, and whether every photo in it could be stored.
   * `prev` is the state stored last: a record that changed is a new object, but its photo is
   * usually the very same text, and then its reference is taken over without hashing it again.
   */
  async encodeState(state: object, prev: object): Promise<{ json: Json; complete: boolean }> {
    this.photosMissed = 0;
    const json = await this.encode(state, prev, this.encodedOf.get(prev));
    return { json, complete: this.photosMissed === 0 };
  }

  private async encode(value: unknown, prev?: unknown, prevJson?: Json): Promise<Json> {
    if (typeof value === 'string') {
      const id = photoIdOfRef(value);
      if (id) return { $photo: id };
      if (!isBigDataUrl(value)) return value;
      if (value === prev && isPhotoRef(prevJson)) return prevJson;
      const ref = await storePhoto(this.photos, value, this.photoWriteTimeoutMs, this.log);
      if (!ref) this.photosMissed += 1;
      return ref;
    }
    if (typeof value === 'boolean') return value;
    // As in JSON: numbers that are not finite, and anything else that is not data, become null.
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (value === null || typeof value !== 'object') return null;
    const cached = this.encodedOf.get(value);
    if (cached !== undefined) return cached;
    const missedBefore = this.photosMissed;

    const before =
      prev !== null && typeof prev === 'object' ? (prev as Record<string, unknown>) : {};
    const beforeJson =
      prevJson !== null && typeof prevJson === 'object' ? (prevJson as Record<string, Json>) : {};
    let json: Json;
    if (Array.isArray(value)) {
      const items: Json[] = [];
      for (let i = 0; i < value.length; i++) {
        items.push(await this.encode(value[i], before[i], beforeJson[i]));
      }
      json = items;
    } else {
      const fields: { [key: string]: Json } = {};
      for (const [key, field] of Object.entries(value)) {
        // As in JSON: an absent field and one holding undefined are both left out.
        if (field === undefined || typeof field === 'function' || typeof field === 'symbol')
          continue;
        fields[key] = await this.encode(field, before[key], beforeJson[key]);
      }
      json = fields;
    }
    // A form that left a photo out is not kept, so the next write tries that photo again.
    if (this.photosMissed === missedBefore) this.encodedOf.set(value, json);
    return json;
  }
}

/**
 * The in-memory state for a stored value: every photo reference becomes a reference text, and
 * every data URL found in `moved` (photos of an older layout, stored just now) becomes one too.
 * Each object built is remembered with its stored form, unless it still holds a photo inline, so
 * that the next write stores that photo.
 */
export function decodeStored(
  node: unknown,
  moved: Map<string, string>,
  encoder: PhotoRefEncoder,
): [unknown, Json, boolean] {
  if (typeof node === 'string') {
    const id = isBigDataUrl(node) ? moved.get(node) : undefined;
    if (id) return [photoRefOf(id), { $photo: id }, true];
    return [node, node, !isBigDataUrl(node)];
  }
  if (node === null || typeof node !== 'object') return [node, node as Json, true];
  if (isPhotoRef(node)) return [photoRefOf(node.$photo), node, true];
  let value: unknown;
  let json: Json;
  let complete = true;
  if (Array.isArray(node)) {
    const parts = node.map((child) => decodeStored(child, moved, encoder));
    value = parts.map((p) => p[0]);
    json = parts.map((p) => p[1]);
    complete = parts.every((p) => p[2]);
  } else {
    const out: Record<string, unknown> = {};
    const fields: { [key: string]: Json } = {};
    for (const [key, child] of Object.entries(node)) {
      const [v, j, c] = decodeStored(child, moved, encoder);
      out[key] = v;
      fields[key] = j;
      complete &&= c;
    }
    value = out;
    json = fields;
  }
  if (complete) encoder.remember(value as object, json);
  return [value, json, complete];
}

/** Every data URL too big for the main entry, once each, found anywhere in `node`. */
export function collectInlinePhotos(node: unknown, into: Set<string>) {
  if (typeof node === 'string') {
    if (isBigDataUrl(node)) into.add(node);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  for (const child of Array.isArray(node) ? node : Object.values(node)) {
    collectInlinePhotos(child, into);
  }
}
