import type { KeyValueStorage } from './kvStorage.types';

export type { KeyValueStorage } from './kvStorage.types';

// The browser's localStorage, under the same keys the phone build's storage library used on the
// web, so a stored state carries over. Reached when used, so that loading the module needs none.
const local = () => globalThis.localStorage;

/** localStorage, shared by every tab of the app; a write in one tab is announced in the others. */
export const kvStorage: KeyValueStorage = {
  async getItem(key) {
    return local().getItem(key);
  },
  async setItem(key, value) {
    local().setItem(key, value);
  },
  async removeItem(key) {
    local().removeItem(key);
  },
  subscribe(listener) {
    // The browser fires this in every other tab of the same origin, never in the writer's own.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === null || event.storageArea === local()) listener(event.key);
    };
    globalThis.addEventListener('storage', onStorage);
    return () => globalThis.removeEventListener('storage', onStorage);
  },
};
