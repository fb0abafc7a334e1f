import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';

import { makeStore, type AppStore, type RootState } from '../src/store';

export type ProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  /** Seed for the real store; sub-states left out take their defaults. */
  preloadedState?: Partial<RootState>;
  /** Use this store instead of a fresh one. */
  store?: AppStore;
  /** Wrap the UI in a NavigationContainer (for screens and navigators). */
  withNavigation?: boolean;
};

/** Renders UI over a real store (and optionally a navigation container); returns the store too. */
export function renderWithProviders(
  ui: ReactElement,
  {
    preloadedState,
    store = makeStore(preloadedState),
    withNavigation = false,
    ...options
  }: ProvidersOptions = {},
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        {withNavigation ? <NavigationContainer>{children}</NavigationContainer> : children}
      </Provider>
    );
  }
  return { store, ...render(ui, { wrapper: Wrapper, ...options }) };
}
