import type { PersistConfig } from 'redux-persist';

import type { KeyValueStorage } from '../platform/kvStorage';
import type { PhotoStore } from '../platform/photoStore.types';
import { PhotoRefEncoder, type PersistenceLog } from './persistence.photoRefs';
import { restoreStored, type Restored } from './persistence.restore';
import { createWriteQueue } from './persistence.writeQueue';

export { INLINE_LIMIT, type PersistenceLog } from './persistence.photoRefs';

/** The one key under which the application state is stored. */
export const PERSIST_KEY = 'kvbrisvale';

export type PhotoAwareStorageOptions = {
  kv: KeyValueStorage;
  photos: PhotoStore;
  /** Turns whatever was stored into a whole state; given the stored value with photo references. */
  complete?: (stored: Record<string, unknown>) => Record<string, unknown>;
  log?: PersistenceLog;
  /** How long the main entry may take to read before the app starts without it. */
  readTimeoutMs?: number;
  /** How long one photo may take to store before the write goes on without it. */
  photoWriteTimeoutMs?: number;
  /**
   * Takes in the stored state (completed) when a read that ran out of time answers after all,
   * and gives the whole state to store from then on. Without it, a restore that ran out of time
   * stores nothing for the rest of the run, so that defaults never overwrite what is stored.
   */
  takeInLateRestore?: (stored: Record<string, unknown>) => Record<string, unknown>;
};

/** The storage shape redux-persist expects when `serialize` and `deserialize` are false. */
export type ObjectStorage = {
  getItem(key: string): Promise<Record<string, unknown> | undefined>;
  setItem(key: string, value: Record<string, unknown>): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** redux-persist over `storage`: the state handed over as it stands, under exactly `kvbrisvale`. */
export function persistConfig<S>(storage: ObjectStorage): PersistConfig<S> {
  return {
    key: PERSIST_KEY,
    keyPrefix: '',
    storage,
    serialize: false,
    // @ts-expect-error redux-persist reads this option but its types leave it out.
    deserialize: false,
    // The storage bounds its own read; cutting a restore short here would start the app with
    // defaults and then overwrite the stored gallery with them.
    timeout: 0,
  };
}

/**
 * A storage for redux-persist that keeps the state as JSON under one key and every photo in the
 * photo store, so that the main entry stays a few hundred bytes per record however large the
 * photos. The restore reads the main entry only: photos come back as references, which the
 * screens resolve when they show them, so start-up does not grow with the gallery.
 */
export function createPhotoAwareStorage(options: PhotoAwareStorageOptions): ObjectStorage {
  const { kv, photos, complete } = options;
  const log: PersistenceLog = options.log ?? ((message, err) => console.error(message, err));
  const readTimeoutMs = options.readTimeoutMs ?? 10_000;
  const photoWriteTimeoutMs = options.photoWriteTimeoutMs ?? 60_000;
  const encoder = new PhotoRefEncoder(photos, photoWriteTimeoutMs, log);

  // Set while a read that ran out of time is still under way: what is stored is not known yet,
  // so nothing may be written over it. The newest state asked for is kept meanwhile.
  let holding = false;
  let held: { key: string; state: Record<string, unknown> } | null = null;
  // The state last encoded in full (or restored), whose objects all have their stored forms.
  let lastStored: object = {};

  async function store(key: string, state: Record<string, unknown>) {
    const { json, complete: allPhotosStored } = await encoder.encodeState(state, lastStored);
    // Every photo it refers to is stored by now, whatever becomes of the main entry. A state
    // encoded without some of its photos has no stored form to compare the next one with.
    if (allPhotosStored) lastStored = state;
    await kv.setItem(key, JSON.stringify(json));
  }

  const queue = createWriteQueue(store, log);

  const completed = (state: Record<string, unknown>) => (complete ? complete(state) : state);

  /**
   * Once the late read answers, its state joins this run's (the run's changes and the stored
   * cartoons both stay), and writing starts again with the joined state.
   */
  async function finishLateRestore(key: string, late: Promise<Restored>) {
    let toStore: Record<string, unknown> | undefined;
    try {
      const { state } = await late;
      if (state) {
        lastStored = state;
        toStore = options.takeInLateRestore!(completed(state));
      }
    } catch (err) {
      log('Taking in the stored app state failed:', err);
    }
    holding = false;
    toStore ??= held?.state;
    held = null;
    if (toStore) await queue.write(key, { ...toStore });
  }

  return {
    async getItem(key) {
      try {
        const restored = await restoreStored(key, {
          kv,
          photos,
          encoder,
          log,
          readTimeoutMs,
          photoWriteTimeoutMs,
        });
        if (restored.late) {
          holding = true;
          if (options.takeInLateRestore) void finishLateRestore(key, restored.late);
        }
        if (!restored.state) return undefined;
        lastStored = restored.state;
        return completed(restored.state);
      } catch (err) {
        log('Restoring the stored app state failed, starting with defaults:', err);
        return undefined;
      }
    },
    setItem(key, value) {
      if (holding) {
        // redux-persist hands over the same object each time and changes it in place afterwards.
        held = { key, state: { ...value } };
        return Promise.resolve();
      }
      return queue.write(key, { ...value });
    },
    async removeItem(key) {
      await kv.removeItem(key);
    },
  };
}
