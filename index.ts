// First, before any module makes a style sheet: in a browser each style compiles when first drawn.
import './src/platform/stylesAtFirstUse';

import App from './App';
// The stored state is read while the page's script starts, so that it is restored by the first
// render and the first screen is drawn in that render, not in one more after it.
import { persistor } from './src/store/appStore';
import { registerRoot } from './src/platform/registerRoot';

registerRoot(App, persistor);
