import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import type { Persistor } from 'redux-persist';

import type { registerRoot as NativeRegister } from './registerRoot';
import { firstScreenDrawn } from './stylesAtFirstUse.web';

// Expo's launcher itself rather than the package's index, which also hands out the native-module
// classes: through the index, starting the page evaluates all of expo-modules-core.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { default: registerRootComponent } = require('expo/src/launch/registerRootComponent') as {
  default: typeof import('expo').registerRootComponent;
};

/**
 * In a browser the first screen is drawn as soon as the stored state is restored (which the page's
 * script starts, and which ends in the same task), in one render, there and then. Left to React's
 * scheduler the first render would wait for a task of its own, which the browser at times runs
 * only after a frame of the launch screen. That render draws the screen's plain styles as the
 * elements' own (see stylesAtFirstUse.web.ts); once it is in, styles become CSS rules as read.
 */
export const registerRoot: typeof NativeRegister = (App: ComponentType, persistor: Persistor) => {
  const start = () => {
    flushSync(() => registerRootComponent(App));
    firstScreenDrawn();
  };
  if (persistor.getState().bootstrapped) {
    start();
    return;
  }
  const stop = persistor.subscribe(() => {
    if (!persistor.getState().bootstrapped) return;
    stop();
    start();
  });
};
