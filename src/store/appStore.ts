import { configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type PersistConfig } from 'redux-persist';

import { kvStorage, type KeyValueStorage } from '../platform/kvStorage';
import { photoStore, type PhotoStore } from '../platform/photoStore';
import { completeState } from './completeState';
import { rootReducer, type RootState } from './index';
import { PERSIST_KEY, createPhotoAwareStorage, type PersistenceLog } from './persistence';

export type PersistedStoreOptions = {
  kv: KeyValueStorage;
  photos: PhotoStore;
  log?: PersistenceLog;
  readTimeoutMs?: number;
};

/** The application state, restored from and written back to `kv` and `photos`. */
export function makePersistedStore(options: PersistedStoreOptions) {
  const config: PersistConfig<RootState> = {
    key: PERSIST_KEY,
    keyPrefix: '',
    storage: createPhotoAwareStorage({ ...options, complete: completeState }),
    serialize: false,
    // @ts-expect-error redux-persist reads this option but its types leave it out.
    deserialize: false,
    // The storage bounds its own read; cutting a restore of many photos short here would start
    // the app with defaults and then overwrite the stored gallery with them.
    timeout: 0,
  };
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
