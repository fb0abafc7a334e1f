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
const PHOTO = path.resolve(ROOT, '../shared/photos/chelsea.png');

/** The app's side of a run: a real store, the real client, the photo read from disk. */
function appDeps(url: string, store = makeStore()) {
  const alert = jest.fn();
  const log = jest.fn();
  const navigate = jest.fn();
  const loading: boolean[] = [];
  const deps: GenerationDeps = {
    ...defaultGenerationDeps,
    dispatch: store.dispatch,
    ...store.getState().settingsSlice,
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
