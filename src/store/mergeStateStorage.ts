import type { Dispatch } from '@reduxjs/toolkit';
import type { Persistor } from 'redux-persist';

import type { KeyValueStorage } from '../platform/kvStorage';
import type { RootState } from './index';
import { mergeState, takeStoredState } from './mergeState';

export type MergingStorage = KeyValueStorage & {
  /** Tells that the state last read under the key is now part of this instance's state. */
  takenIn(): void;
};

function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * `kv`, where every write under `key` is merged with what is stored there at that moment, so
 * that a write never erases what another instance of the app stored (see mergeState).
 *
 * The merge needs to know what this instance last saw stored: the state it last wrote, or the
 * one it started from, or the one it last took in from another instance.
 */
export function createMergingStorage(kv: KeyValueStorage, key: string): MergingStorage {
  // The text this instance last saw stored, and that of its last read.
  let base: string | null = null;
  let lastRead: string | null = null;
  // Whether this instance's state holds all that `base` holds: then, while the storage still
  // holds `base` (always so on a phone), a write has nothing to merge.
  let baseIsOwn = false;
  let started = false;
  return {
    async getItem(k) {
      const text = await kv.getItem(k);
      if (k === key) {
        lastRead = text;
        // The first read is the restore: nothing is applied before it has ended.
        if (!started) [base, baseIsOwn] = [text, true];
        started = true;
      }
      return text;
    },
    async setItem(k, value) {
      if (k !== key) return kv.setItem(k, value);
      const stored = await kv.getItem(k);
      let text = value;
      if (stored !== base || !baseIsOwn) {
        const local: unknown = JSON.parse(value);
        const merged = mergeState(parse(stored), local, parse(base));
        if (merged !== local) text = JSON.stringify(merged);
      }
      await kv.setItem(k, text);
      [base, baseIsOwn] = [text, text === value];
    },
    async removeItem(k) {
      await kv.removeItem(k);
      if (k === key) [base, baseIsOwn] = [null, false];
    },
    subscribe: kv.subscribe && ((listener) => kv.subscribe!(listener)),
    takenIn() {
      // A write of a state from before the take-in may still be under way: the next write
      // merges in full, so that it cannot drop what was taken in.
      [base, baseIsOwn] = [lastRead, false];
    },
  };
}

type FollowOptions = {
  key: string;
  kv: MergingStorage;
  /** Reads the stored state as the store holds it (photos and all), or undefined. */
  read(key: string): Promise<RootState | Record<string, unknown> | undefined>;
  store: { getState(): RootState; dispatch: Dispatch };
  persistor: Persistor;
  log: (message: string, err?: unknown) => void;
};

/**
 * Takes every state another instance of the app stores into this one's, so that its screens show
 * what the other added. Gives the function that stops following; without a storage that tells of
 * other writers (a phone) there is nothing to follow.
 */
export function followOtherInstances(options: FollowOptions): () => void {
  const { key, kv, read, store, persistor, log } = options;
  if (!kv.subscribe) return () => {};

  const restored = new Promise<void>((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });

  let running: Promise<void> | null = null;
  let again = false;
  async function takeIn() {
    await restored;
    do {
      again = false;
      // This instance's own changes go into the storage first, merged; what is read then holds
      // them, and whatever changes here while it is read is newer than what was read.
      const base = store.getState();
      await persistor.flush();
      const stored = await read(key);
      if (stored) {
        store.dispatch(takeStoredState({ stored: stored as RootState, base }));
        kv.takenIn();
      }
    } while (again);
  }

  return kv.subscribe((changed) => {
    if (changed !== key && changed !== null) return;
    if (running) {
      again = true;
      return;
    }
    running = takeIn()
      .catch((err) => log('Taking in the state another tab stored failed:', err))
      .finally(() => (running = null));
  });
}
