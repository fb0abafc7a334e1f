// `npm run dev`: the local backend on the network plus the Expo development server, so that a phone
// running Expo Go on the same network reaches both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8787';

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return 'localhost';
}

const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || `http://${lanAddress()}:${port}`;
const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { HOST: '0.0.0.0', PUBLIC_URL: backendUrl, ...process.env, PORT: port },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: backendUrl },
  }),
];
console.log(`Backend for phones: ${backendUrl}`);
const stop = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const c of children)
  c.on('exit', (code) => {
    stop('SIGTERM');
    process.exit(code ?? 0);
  });
