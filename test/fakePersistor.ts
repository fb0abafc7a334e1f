import type { Persistor } from 'redux-persist';

/**
 * A persistor whose restore ends when the test says so, and which goes on announcing any later
 * change of its state to whoever still listens.
 */
export function fakePersistor(bootstrapped: boolean) {
  const listeners = new Set<() => void>();
  let state = { bootstrapped, registry: [] as string[] };
  const persistor = {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Persistor;
  const announce = (next: { bootstrapped: boolean }) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const finish = () => announce({ bootstrapped: true });
  return { persistor, announce, finish, listening: () => listeners.size };
}
