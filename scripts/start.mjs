// `npm start`: build the web app, then serve it together with the local backend at one address.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8787';
const host = process.env.HOST || '127.0.0.1';
// The app calls the backend at the address it was built with; same origin as the page by default.
// --clear, because Metro's cache would otherwise keep an address inlined by an earlier build.
const backendUrl =
  process.env.EXPO_PUBLIC_SUPABASE_URL || process.env.PUBLIC_URL || `http://localhost:${port}`;
const webDir = path.join(root, 'dist');

console.log('Building the web app...');
const build = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    webDir,
    '--clear',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: backendUrl } },
);
if (build.status !== 0) {
  console.error('The web build failed; see the messages above.');
  process.exit(build.status ?? 1);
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
    console.log(`\nBrisvale is running: open http://localhost:${port} in a browser.\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
