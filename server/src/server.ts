import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';
import sharp from 'sharp';

import { buildApp } from './app.js';
import { anonKeyProblem } from './auth.js';
import { Predictions, type Logger } from './predictions.js';
import { loadSettings, type Settings } from './settings.js';

export interface ServerOptions extends Partial<Settings> {
  /** Where request and prediction lines go; standard error by default. */
  log?: Logger;
  /** Accept predictions but leave them queued, untouched by the engine (for maintenance and tests). */
  paused?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  predictions: Predictions;
  close(): Promise<void>;
}

/** Starts the backend: settings from the environment, `overrides` winning; resolves once it listens. */
export async function startServer(overrides: ServerOptions = {}): Promise<RunningServer> {
  const {
    log = (line: string) => process.stderr.write(`${line}\n`),
    paused = false,
    ...given
  } = overrides;
  const settings: Settings = { ...loadSettings(), ...given };
  if (anonKeyProblem(settings.anonKey, settings.jwtSecret)) {
    log(
      'warning: the configured anon key is not accepted with this JWT_SECRET; the app will get 401s',
    );
  }
  mkdirSync(settings.dataDir, { recursive: true });
  // The engine's workers share libvips, which is loaded here first as it must be with worker threads.
  sharp.cache(false);

  const predictions = new Predictions(settings, log, paused);
  predictions.recover();
  const app = buildApp(settings, predictions, log);

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port: address.port,
    settings,
    predictions,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          if ('closeAllConnections' in server) server.closeAllConnections();
        });
        await predictions.close();
      })();
      return closing;
    },
  };
}
