import type { PersistConfig } from 'redux-persist';

import type { KeyValueStorage } from '../platform/kvStorage';
import { isPhotoId, photoLengthOf, type PhotoStore } from '../platform/photoStore.types';

/** The one key under which the application state is stored. */
export const PERSIST_KEY = 'kvbrisvale';

// Data URLs up to this length stay in the main entry; anything longer is a photo.
export const INLINE_LIMIT = 4096;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** How a photo is written in the main entry in place of its data URL. */
type PhotoRef = { $photo: string };

const PHOTO_READS_AT_ONCE = 4;

export type PersistenceLog = (message: string, err?: unknown) => void;

export type PhotoAwareStorageOptions = {
  kv: KeyValueStorage;
  photos: PhotoStore;
  /** Turns whatever was stored into a whole state; given the stored value with photos put back. */
  complete?: (stored: Record<string, unknown>) => Record<string, unknown>;
  log?: PersistenceLog;
  /** How long the main entry, or one photo, may take to read before the app starts without it. */
  readTimeoutMs?: number;
  /** How long one photo may take to store before the write goes on without it. */
  photoWriteTimeoutMs?: number;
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
    // The storage bounds its own read; cutting a restore of many photos short here would start
    // the app with defaults and then overwrite the stored gallery with them.
    timeout: 0,
  };
}

const isBigDataUrl = (value: string) => value.length > INLINE_LIMIT && value.startsWith('data:');

function isPhotoRef(value: unknown): value is PhotoRef {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$photo' && isPhotoId((value as PhotoRef).$photo);
}

class Timeout extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/**
 * A storage for redux-persist that keeps the state as JSON under one key and every photo in the
 * photo store, so that the main entry stays a few hundred bytes per record however large the photos.
 *
 * Each object of the state is encoded once: the state is immutable, so an object seen before
 * (untouched records keep their identity across actions) reuses its stored form and its photo is
 * neither hashed nor written again. Writes run one at a time, and a write asked for while another
 * runs is folded into the next one, so the newest state is always the one stored last.
 */
export function createPhotoAwareStorage(options: PhotoAwareStorageOptions): ObjectStorage {
  const { kv, photos, complete } = options;
  const log: PersistenceLog = options.log ?? ((message, err) => console.error(message, err));
  const readTimeoutMs = options.readTimeoutMs ?? 10_000;
  const photoWriteTimeoutMs = options.photoWriteTimeoutMs ?? 60_000;

  const encodedOf = new WeakMap<object, Json>();
  // When the main entry could not be read in time, it may still hold the user's data: better to
  // keep this session's changes unstored than to overwrite it with defaults.
  let holdWrites = false;
  // The state last encoded in full (or restored), whose objects all have their stored forms.
  let lastStored: object = {};
  // Photos the write under way could not store.
  let photosMissed = 0;

  /**
   * The stored form of `value`. `prev` is what the last stored state held at the same place, and
   * `prevJson` its stored form: a record that changed is a new object, but its photo is usually
   * the very same text, and then its reference is taken over without hashing it again.
   */
  async function encode(value: unknown, prev?: unknown, prevJson?: Json): Promise<Json> {
    if (typeof value === 'string') {
      if (!isBigDataUrl(value)) return value;
      if (value === prev && isPhotoRef(prevJson)) return prevJson;
      try {
        // A store that never answers would hold every later write back for good.
        const ref: PhotoRef = {
          $photo: await withTimeout(photos.put(value), photoWriteTimeoutMs),
        };
        return ref;
      } catch (err) {
        // A photo store that is full or gone must not keep the rest of the state from being
        // stored: the photo is left out this time and tried again at the next write.
        photosMissed += 1;
        log('Storing a photo failed; it is tried again with the next change:', err);
        return null;
      }
    }
    if (typeof value === 'boolean') return value;
    // Still the photo that could not be read at start: keep pointing at it.
    if (value === null && prev === null && isPhotoRef(prevJson)) return prevJson;
    // As in JSON: numbers that are not finite, and anything else that is not data, become null.
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (value === null || typeof value !== 'object') return null;
    const cached = encodedOf.get(value);
    if (cached !== undefined) return cached;
    const missedBefore = photosMissed;

    const before =
      prev !== null && typeof prev === 'object' ? (prev as Record<string, unknown>) : {};
    const beforeJson =
      prevJson !== null && typeof prevJson === 'object' ? (prevJson as Record<string, Json>) : {};
    let json: Json;
    if (Array.isArray(value)) {
      const items: Json[] = [];
      for (let i = 0; i < value.length; i++) {
        items.push(await encode(value[i], before[i], beforeJson[i]));
      }
      json = items;
    } else {
      const fields: { [key: string]: Json } = {};
      for (const [key, field] of Object.entries(value)) {
        // As in JSON: an absent field and one holding undefined are both left out.
        if (field === undefined || typeof field === 'function' || typeof field === 'symbol')
          continue;
        fields[key] = await encode(field, before[key], beforeJson[key]);
      }
      json = fields;
    }
    // A form that left a photo out is not kept, so the next write tries that photo again.
    if (photosMissed === missedBefore) encodedOf.set(value, json);
    return json;
  }

  function collectIds(node: unknown, into: Set<string>) {
    if (node === null || typeof node !== 'object') return;
    if (isPhotoRef(node)) {
      into.add(node.$photo);
      return;
    }
    for (const child of Array.isArray(node) ? node : Object.values(node)) collectIds(child, into);
  }

  /** What a photo id gives back: its data URL, null when gone, or undefined when unreadable now. */
  async function readPhotos(ids: Set<string>): Promise<Map<string, string | null | undefined>> {
    const found = new Map<string, string | null | undefined>();
    const queue = [...ids];
    // A store that never answers would keep the app from starting; after one read has gone
    // unanswered the others are not waited for either.
    let unanswered = false;
    async function worker() {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        if (unanswered) {
          found.set(id, undefined);
          continue;
        }
        try {
          const data = await withTimeout(photos.read(id), readTimeoutMs);
          if (data !== null && data.length !== photoLengthOf(id)) {
            log(
              `Stored photo ${id} is damaged, restoring it as null:`,
              new Error('length differs'),
            );
            found.set(id, null);
          } else {
            found.set(id, data);
          }
        } catch (err) {
          if (err instanceof Timeout) unanswered = true;
          log(`Reading stored photo ${id} failed:`, err);
          found.set(id, undefined);
        }
      }
    }
    await Promise.all(Array.from({ length: PHOTO_READS_AT_ONCE }, worker));
    return found;
  }

  /** Puts photos back, remembering for each object built the stored form it came from. */
  function decode(node: unknown, found: Map<string, string | null | undefined>): [unknown, Json] {
    if (node === null || typeof node !== 'object') return [node, node as Json];
    if (isPhotoRef(node)) {
      const data = found.get(node.$photo);
      if (typeof data === 'string') return [data, node];
      // A photo that could not be read just now keeps its reference, so a later start may still
      // find it; one that is gone is stored as null from now on.
      return [null, data === undefined ? node : null];
    }
    let value: unknown;
    let json: Json;
    if (Array.isArray(node)) {
      const parts = node.map((child) => decode(child, found));
      value = parts.map((p) => p[0]);
      json = parts.map((p) => p[1]);
    } else {
      const out: Record<string, unknown> = {};
      const fields: { [key: string]: Json } = {};
      for (const [key, child] of Object.entries(node)) {
        [out[key], fields[key]] = decode(child, found);
      }
      value = out;
      json = fields;
    }
    encodedOf.set(value as object, json);
    return [value, json];
  }

  async function restore(key: string): Promise<Record<string, unknown> | undefined> {
    let text: string | null;
    try {
      text = await withTimeout(kv.getItem(key), readTimeoutMs);
    } catch (err) {
      if (err instanceof Timeout) {
        holdWrites = true;
        log(
          'Reading the stored app state took too long; starting with defaults and storing nothing:',
          err,
        );
      } else {
        log('Reading the stored app state failed, starting with defaults:', err);
      }
      return undefined;
    }
    if (text === null || text === undefined || text === '') return undefined;

    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (err) {
      log('The stored app state is not JSON, starting with defaults:', err);
      return undefined;
    }
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      log('The stored app state is not an object, starting with defaults:', new Error(typeof raw));
      return undefined;
    }

    const ids = new Set<string>();
    collectIds(raw, ids);
    const found = await readPhotos(ids);
    const [state] = decode(raw, found) as [Record<string, unknown>, Json];
    lastStored = state;
    return complete ? complete(state) : state;
  }

  async function store(key: string, state: Record<string, unknown>) {
    photosMissed = 0;
    const json = await encode(state, lastStored, encodedOf.get(lastStored));
    // Every photo it refers to is stored by now, whatever becomes of the main entry. A state
    // encoded without some of its photos has no stored form to compare the next one with.
    if (photosMissed === 0) lastStored = state;
    await kv.setItem(key, JSON.stringify(json));
  }

  let pending: { key: string; state: Record<string, unknown> } | null = null;
  let draining: Promise<void> | null = null;

  async function drain() {
    while (pending) {
      const job = pending;
      pending = null;
      try {
        await store(job.key, job.state);
      } catch (err) {
        // redux-persist reports this only in development builds; the next change writes the
        // main entry again.
        log('Storing the app state failed:', err);
      }
    }
    draining = null;
  }

  return {
    async getItem(key) {
      try {
        return await restore(key);
      } catch (err) {
        log('Restoring the stored app state failed, starting with defaults:', err);
        return undefined;
      }
    },
    setItem(key, value) {
      if (holdWrites) return Promise.resolve();
      // redux-persist hands over the same object each time and changes it in place afterwards.
      pending = { key, state: { ...value } };
      draining ??= drain();
      return draining;
    },
    async removeItem(key) {
      await kv.removeItem(key);
    },
  };
}
