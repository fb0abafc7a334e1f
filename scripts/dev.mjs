// `npm run dev`: the local backend on the network plus the Expo development server, so that a phone
// running Expo Go on the same network reaches both.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

// The committed development secret is public, and this backend listens on the network: so a secret
// and an anon key of its own are made once per data folder, kept there, and given to both sides.
function networkKeys() {
  if (process.env.JWT_SECRET) return {};
  const dataDir = path.resolve(process.env.BRISVALE_DATA_DIR || path.join(root, '.data'));
  const file = path.join(dataDir, 'dev-keys.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const secret = randomBytes(32).toString('base64url');
  const b64 = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const ref = randomBytes(16).toString('hex').slice(0, 14);
  const claims = {
    iss: 'brisvale-local',
    ref,
    role: 'anon',
    iat: Math.floor(Date.now() / 1000),
    exp: 4102444800,
  };
  const unsigned = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  const anonKey = `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify({ JWT_SECRET: secret, BRISVALE_ANON_KEY: anonKey }), {
    mode: 0o600,
  });
  chmodSync(file, 0o600);
  return { JWT_SECRET: secret, BRISVALE_ANON_KEY: anonKey };
}
const keys = networkKeys();

const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || `http://${lanAddress()}:${port}`;
const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { HOST: '0.0.0.0', PUBLIC_URL: backendUrl, ...keys, ...process.env, PORT: port },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      ...(keys.BRISVALE_ANON_KEY && { EXPO_PUBLIC_SUPABASE_ANON_KEY: keys.BRISVALE_ANON_KEY }),
    },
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
