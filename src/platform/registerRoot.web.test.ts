import { registerRootComponent } from 'expo';
import type { Persistor } from 'redux-persist';

import { registerRoot } from './registerRoot.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('react-dom', () => ({ flushSync: (draw: () => void) => draw() }));

/** A persistor whose restore ends when told, and which goes on announcing later changes. */
function fakePersistor(bootstrapped: boolean) {
  const listeners = new Set<() => void>();
  let state = { bootstrapped };
  const persistor = {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Persistor;
  const announce = (next: { bootstrapped: boolean }) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return { persistor, announce, listening: () => listeners.size };
}

const App = () => null;

beforeEach(() => jest.mocked(registerRootComponent).mockClear());

test('a browser starts the app at once when the stored state is already restored', () => {
  registerRoot(App, fakePersistor(true).persistor);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});

test('a browser starts the app once the restore ends, and only once', () => {
  const { persistor, announce, listening } = fakePersistor(false);
  registerRoot(App, persistor);
  announce({ bootstrapped: false });
  expect(registerRootComponent).not.toHaveBeenCalled();
  announce({ bootstrapped: true });
  announce({ bootstrapped: true });
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(listening()).toBe(0);
});
