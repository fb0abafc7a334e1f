/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { translate } from '../localization';
import { makeStore } from '../store';
import { UNREACHABLE_MESSAGE } from './functions';
import { defaultGenerationDeps, makeRequest, type GenerationDeps } from './makeRequest';
import { getSupabase } from './supabase';

const g = globalThis as { WebSocket?: unknown; fetch: typeof fetch; originalfetch?: typeof fetch };
// Node 20 has no WebSocket, which supabase-js looks for when it makes a client (phones and
// browsers have one). Function calls never open a realtime channel, so an empty class will do.
g.WebSocket ??= class WebSocketUnused {};
// The app's test preset swaps fetch for a stub of Expo's native fetch; these tests need the real
// network, so they put back Node's own, which Expo keeps under this name.
if (g.originalfetch) g.fetch = g.originalfetch;

const ROOT = path.resolve(__dirname, '../..');
// A real photo (the cat from the shared sample photos, as a small JPEG).
const PHOTO = path.resolve(ROOT, 'test/fixtures/chelsea.jpg');

/** The app's side of a run: a real store, the real client, the photo read from disk. */
function appDeps(url: string, store = makeStore()) {
  const alert = jest.fn();
  const log = jest.fn();
  const navigate = jest.fn();
  const loading: boolean[] = [];
  const deps: GenerationDeps = {
    ...defaultGenerationDeps,
    dispatch: store.dispatch,
    count: store.getState().settingsSlice.count,
    countDate: store.getState().settingsSlice.countDate,
    setLoading: (on) => loading.push(on),
    navigate,
    alert,
    log,
    t: (key) => translate('en', key),
    getClient: () => getSupabase({ url }),
    readAsBase64: async (uri) => (await readFile(uri)).toString('base64'),
  };
  return { deps, store, alert, log, navigate, loading };
}

type Backend = { url: string; stop: () => Promise<void> };

/** The local backend as `npm start` runs it, on a free loopback port with a data folder of its own. */
async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brisvale-it-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', BRISVALE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('a backend that is down: a plain warning, no record, loading off', async () => {
  const app = appDeps(`http://127.0.0.1:${await closedPort()}`);

  await makeRequest(PHOTO, app.deps);

  expect(app.alert).toHaveBeenCalledWith('warning', UNREACHABLE_MESSAGE);
  expect(app.store.getState().logoSlice.data).toEqual([]);
  expect(app.loading).toEqual([true, false]);
  expect(app.navigate).not.toHaveBeenCalled();
});

describe('against the local backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  }, 40_000);
  afterAll(() => backend?.stop());

  test('a real photo becomes a finished record whose image is a PNG', async () => {
    expect(existsSync(PHOTO)).toBe(true);
    const app = appDeps(backend.url);

    await makeRequest(PHOTO, app.deps);

    expect(app.alert).not.toHaveBeenCalled();
    expect(app.log).not.toHaveBeenCalled();
    expect(app.loading).toEqual([true, false]);
    const [record, ...others] = app.store.getState().logoSlice.data ?? [];
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      isFinished: true,
      photoUrl: expect.stringMatching(/^https?:\/\//),
    });
    expect(record.baseImage).toBe(
      'data:image/jpeg;base64,' + (await readFile(PHOTO)).toString('base64'),
    );
    expect(app.navigate).toHaveBeenCalledWith({
      image: record.photoUrl,
      baseImage: record.baseImage,
      predictionId: record.predictionId,
    });

    const image = await fetch(record.photoUrl!);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toMatch(/^image\/png/);
    const bytes = Buffer.from(await image.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  }, 120_000);

  test("a file that is not a photo is refused with the backend's own explanation", async () => {
    const app = appDeps(backend.url);

    await makeRequest(path.resolve(PHOTO, '../README.md'), app.deps);

    expect(app.alert).toHaveBeenCalledTimes(1);
    const [title, message] = app.alert.mock.calls[0];
    expect(title).toBe('warning');
    expect(message).toEqual(expect.stringMatching(/\w/));
    expect(message).not.toMatch(/non-2xx/);
    expect(app.store.getState().logoSlice.data).toEqual([]);
    expect(app.loading).toEqual([true, false]);
  });
});
