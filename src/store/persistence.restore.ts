// The restore: the main entry read back with references in place of photos.
import type { KeyValueStorage } from '../platform/kvStorage';
import type { PhotoStore } from '../platform/photoStore.types';
import {
  collectInlinePhotos,
  decodeStored,
  storePhoto,
  type PersistenceLog,
  type PhotoRefEncoder,
} from './persistence.photoRefs';
import { Timeout, withTimeout } from './persistence.timeout';

const PHOTO_WRITES_AT_ONCE = 2;

export type RestoreOptions = {
  kv: KeyValueStorage;
  photos: PhotoStore;
  encoder: PhotoRefEncoder;
  log: PersistenceLog;
  readTimeoutMs: number;
  photoWriteTimeoutMs: number;
};

/**
 * What a restore found: the state (or nothing). When the read ran out of time, `late` is the read
 * still under way: it gives what the main entry held once it answers.
 */
export type Restored = { state?: Record<string, unknown>; late?: Promise<Restored> };

/**
 * Moves photos that an older layout kept inline into the photo store, so that they leave memory
 * with this start; gives each one's id. A photo that cannot be stored now stays inline.
 */
async function moveInlinePhotos(
  raw: unknown,
  { photos, log, photoWriteTimeoutMs }: RestoreOptions,
): Promise<Map<string, string>> {
  const inline = new Set<string>();
  collectInlinePhotos(raw, inline);
  const queue = [...inline];
  const moved = new Map<string, string>();
  async function worker() {
    for (let data = queue.shift(); data !== undefined; data = queue.shift()) {
      const ref = await storePhoto(photos, data, photoWriteTimeoutMs, log);
      if (ref) moved.set(data, ref.$photo);
    }
  }
  await Promise.all(Array.from({ length: PHOTO_WRITES_AT_ONCE }, worker));
  return moved;
}

/**
 * Reads the main entry under `key`. No photo is read: each stored photo comes back as a
 * reference text that the screens resolve when they show it.
 */
export async function restoreStored(key: string, options: RestoreOptions): Promise<Restored> {
  const { kv, log, readTimeoutMs } = options;
  const reading = kv.getItem(key);
  let text: string | null;
  try {
    text = await withTimeout(reading, readTimeoutMs);
  } catch (err) {
    if (err instanceof Timeout) {
      log('Reading the stored app state took too long; starting with defaults for now:', err);
      const late = reading.then(
        (answer) => decodeText(answer, options),
        (lateErr) => {
          log('Reading the stored app state failed after all:', lateErr);
          return {};
        },
      );
      return { late };
    }
    log('Reading the stored app state failed, starting with defaults:', err);
    return {};
  }
  return decodeText(text, options);
}

/** The state a main entry's text holds, or nothing (logged) when it holds none. */
async function decodeText(text: string | null, options: RestoreOptions): Promise<Restored> {
  const { log, encoder } = options;
  if (text === null || text === undefined || text === '') return {};

  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    log('The stored app state is not JSON, starting with defaults:', err);
    return {};
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    log('The stored app state is not an object, starting with defaults:', new Error(typeof raw));
    return {};
  }

  const moved = await moveInlinePhotos(raw, options);
  const [state] = decodeStored(raw, moved, encoder);
  return { state: state as Record<string, unknown> };
}
