import { combineReducers, configureStore } from '@reduxjs/toolkit';

import appReducer from './appSlice';
import logoReducer from './logoSlice';
import settingsReducer from './settingsSlice';

export const rootReducer = combineReducers({
  settingsSlice: settingsReducer,
  appSlice: appReducer,
  logoSlice: logoReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** A fresh application state, optionally seeded (tests use this with a partial state). */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export { useAppDispatch, useAppSelector } from './hooks';
