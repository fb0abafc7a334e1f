export { startServer, type RunningServer, type ServerOptions } from './server.js';
export { loadSettings, DEV_ANON_KEY, DEV_JWT_SECRET, type Settings } from './settings.js';
export { MODEL_VERSION } from './app.js';
export { renderCartoon } from './engine/render.js';
