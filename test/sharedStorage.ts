import { createHash } from 'crypto';
import type { Persistor } from 'redux-persist';

import type { KeyValueStorage } from '../src/platform/kvStorage';
import { makePhotoId, type PhotoStore } from '../src/platform/photoStore.types';

// Every storage step takes a turn of the event loop, as a real one does, so that steps of two
// writers started together interleave.
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One key-value storage shared by several instances of the app, like a browser's localStorage
 * shared by its tabs: a write by one instance is announced to the others (not to itself), unless
 * `announce` is false. `steps` lists, in order, each read and write with the instance that did it.
 * `holdReads(n)` keeps the next n reads waiting until all n have been asked for, so that n
 * writers all read before any of them writes.
 */
export function sharedKvStorage({ announce = true } = {}) {
  const values = new Map<string, string>();
  const steps: string[] = [];
  const listeners = new Set<{ name: string; listener: (key: string | null) => void }>();
  let held: { count: number; waiting: (() => void)[] } | null = null;

  function gate(): Promise<void> | void {
    if (!held) return;
    const group = held;
    const arrived = new Promise<void>((resolve) => group.waiting.push(resolve));
    if (group.waiting.length === group.count) {
      held = null;
      for (const release of group.waiting) release();
    }
    return arrived;
  }

  function tell(writer: string, key: string) {
    for (const l of listeners) if (l.name !== writer) setTimeout(() => l.listener(key), 0);
  }

  function instance(name: string): KeyValueStorage {
    return {
      async getItem(key) {
        await turn();
        steps.push(`${name} reads`);
        await gate();
        return values.get(key) ?? null;
      },
      async setItem(key, value) {
        await turn();
        steps.push(`${name} writes`);
        // As in a browser, writing the value already there tells nobody anything.
        const changed = values.get(key) !== value;
        values.set(key, value);
        if (changed) tell(name, key);
      },
      async removeItem(key) {
        await turn();
        values.delete(key);
        tell(name, key);
      },
      subscribe: announce
        ? (listener) => {
            const entry = { name, listener };
            listeners.add(entry);
            return () => listeners.delete(entry);
          }
        : undefined,
    };
  }
  const holdReads = (count: number) => {
    held = { count, waiting: [] };
  };
  return { values, steps, instance, holdReads };
}

/** A photo store in memory, shared by whoever holds it. */
export function sharedPhotos(): PhotoStore & { files: Map<string, string> } {
  const files = new Map<string, string>();
  return {
    files,
    async put(data) {
      const id = makePhotoId(createHash('sha256').update(data).digest('hex'), data);
      files.set(id, data);
      return id;
    },
    async read(id) {
      return files.get(id) ?? null;
    },
  };
}

/** Resolves once `persistor` has restored the stored state. */
export function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
}

/** Resolves once `condition` holds, checking after every turn of the event loop. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} never came to hold`);
    await turn();
  }
}
