import { configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore } from 'redux-persist';

import { kvStorage, type KeyValueStorage } from '../platform/kvStorage';
import { photoStore, type PhotoStore } from '../platform/photoStore';
import { completeState } from './completeState';
import { rootReducer, type RootState } from './index';
import { takeStoredState, withStoredState } from './mergeState';
import { createMergingStorage, followOtherInstances } from './mergeStateStorage';
import {
  createPhotoAwareStorage,
  PERSIST_KEY,
  persistConfig,
  type PersistenceLog,
} from './persistence';

export type PersistedStoreOptions = {
  kv: KeyValueStorage;
  photos: PhotoStore;
  log?: PersistenceLog;
  readTimeoutMs?: number;
  photoWriteTimeoutMs?: number;
};

/** The application state, restored from and written back to `kv` and `photos`. */
export function makePersistedStore(options: PersistedStoreOptions) {
  // Other tabs may share the storage: writes merge with what they stored, and their writes are
  // taken into this state as they happen.
  const kv = createMergingStorage(options.kv, PERSIST_KEY);
  const storage = createPhotoAwareStorage({
    ...options,
    kv,
    complete: completeState,
    // A restore that ran out of time started the app with defaults; what was stored joins in
    // when the read answers, as another tab's state would.
    takeInLateRestore: (stored) => {
      store.dispatch(takeStoredState({ stored: stored as RootState, base: defaults }));
      kv.takenIn();
      return store.getState() as unknown as Record<string, unknown>;
    },
  });
  const store = configureStore({
    reducer: persistReducer<RootState>(persistConfig(storage), withStoredState(rootReducer)),
    // The state holds megabytes of photo text, and redux-persist's actions carry functions.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  const defaults = store.getState();
  const persistor = persistStore(store);
  const stopFollowing = followOtherInstances({
    key: PERSIST_KEY,
    kv,
    read: (key) => storage.getItem(key),
    store,
    persistor,
    log: options.log ?? ((message, err) => console.error(message, err)),
  });
  return { store, persistor, stopFollowing };
}

export type PersistedStore = ReturnType<typeof makePersistedStore>['store'];

// Created on load, so the restore starts as early as possible.
export const { store, persistor } = makePersistedStore({ kv: kvStorage, photos: photoStore });
