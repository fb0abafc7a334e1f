import { configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore } from 'redux-persist';

import { kvStorage, type KeyValueStorage } from '../platform/kvStorage';
import { photoStore, type PhotoStore } from '../platform/photoStore';
import { completeState } from './completeState';
import { rootReducer, type RootState } from './index';
import { createPhotoAwareStorage, persistConfig, type PersistenceLog } from './persistence';

export type PersistedStoreOptions = {
  kv: KeyValueStorage;
  photos: PhotoStore;
  log?: PersistenceLog;
  readTimeoutMs?: number;
  photoWriteTimeoutMs?: number;
};

/** The application state, restored from and written back to `kv` and `photos`. */
export function makePersistedStore(options: PersistedStoreOptions) {
  const config = persistConfig<RootState>(
    createPhotoAwareStorage({ ...options, complete: completeState }),
  );
  const store = configureStore({
    reducer: persistReducer<RootState>(config, rootReducer),
    // The state holds megabytes of photo text, and redux-persist's actions carry functions.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type PersistedStore = ReturnType<typeof makePersistedStore>['store'];

// Created on load, so the restore starts as early as possible.
export const { store, persistor } = makePersistedStore({ kv: kvStorage, photos: photoStore });
