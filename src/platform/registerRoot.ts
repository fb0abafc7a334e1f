import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import type { Persistor } from 'redux-persist';

/**
 * Makes `App` the app's root component and starts it. A phone starts it at once; its root holds
 * the launch screen while the stored state is restored.
 */
export function registerRoot(App: ComponentType, _persistor: Persistor): void {
  registerRootComponent(App);
}
