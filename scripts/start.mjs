// `npm start`: build the web app (or reuse the last build), then serve it together with the local
// backend at one address.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, root } from './webBuild.mjs';

const startedAt = performance.now();
const port = process.env.PORT || '8787';
const host = process.env.HOST || '127.0.0.1';
// The app calls the backend at the address it was built with; same origin as the page by default.
const backendUrl =
  process.env.EXPO_PUBLIC_SUPABASE_URL || process.env.PUBLIC_URL || `http://localhost:${port}`;
const webDir = path.join(root, 'dist');

try {
  await buildWeb({ outDir: webDir, env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: backendUrl } });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  // Output addresses name the address printed below, never a request's Host header.
  env: {
    PUBLIC_URL: `http://localhost:${port}`,
    ...process.env,
    PORT: port,
    HOST: host,
    BRISVALE_WEB_DIR: webDir,
  },
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('listening on')) {
    const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
    console.log(
      `\nBrisvale is running: open http://localhost:${port} in a browser (ready in ${seconds} s).\n`,
    );
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
