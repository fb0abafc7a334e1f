import { createServer, STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { getRequestListener } from '@hono/node-server';
import sharp from 'sharp';

import { CORS_HEADERS, Refusal, refusalBody } from '../../supabase/functions/_shared/contract.ts';
import { buildApp } from './app.js';
import { anonKeyProblem } from './auth.js';
import { Predictions, type Faults, type Logger } from './predictions.js';
import { DEV_JWT_SECRET, isLoopbackAddress, loadSettings, type Settings } from './settings.js';

export interface ServerOptions extends Partial<Settings> {
  /** Where request and prediction lines go; standard error by default. */
  log?: Logger;
  /** Accept predictions but leave them queued, untouched by the engine (for maintenance and tests). */
  paused?: boolean;
  /** Faults switched on by tests. */
  faults?: Faults;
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
    faults,
    ...given
  } = overrides;
  const settings: Settings = { ...loadSettings(), ...given };
  if (
    settings.jwtSecret === DEV_JWT_SECRET &&
    !isLoopbackAddress(settings.host) &&
    !settings.allowDevSecret
  ) {
    throw new Error(
      `Not listening on ${settings.host} with the public development JWT_SECRET, for which anyone can sign keys: set JWT_SECRET and BRISVALE_ANON_KEY, or BRISVALE_ALLOW_DEV_SECRET=1 to accept that.`,
    );
  }
  if (
    await anonKeyProblem(settings.anonKey, settings.jwtSecret, {
      keyWithoutExpiry: settings.anonKey,
    })
  ) {
    log(
      'warning: the configured anon key is not accepted with this JWT_SECRET; the app will get 401s',
    );
  }
  // libvips' operation cache stays off here, as in the engine's worker processes: every photo's
  // header is read once, so cached images would only be memory that outlives its photo (up to 50 MB
  // per process by default, held after a burst).
  sharp.cache(false);

  const predictions = new Predictions(settings, log, paused, faults);
  predictions.recover();
  let ownOrigin = '';
  const app = buildApp(settings, predictions, log, () => ownOrigin);

  const listener = getRequestListener(app.fetch, {
    hostname: settings.host,
    // A request the HTTP layer cannot even turn into a Request: an encoded dot segment, a bad Host.
    errorHandler: () => jsonRefusal(Refusal.of('badAddress')),
  });
  const server = createServer(
    {
      // The upload rules in body.ts end a slow body well before this; it is the last resort.
      requestTimeout: Math.max(120_000, settings.uploadDeadlineMs + 10_000),
      headersTimeout: 20_000,
      keepAliveTimeout: 5_000,
    },
    listener,
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(err, socket, log),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  ownOrigin = unspecified ? `http://localhost:${address.port}` : url;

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
          server.closeAllConnections();
        });
        await predictions.close();
      })();
      return closing;
    },
  };
}

function jsonRefusal(refusal: Refusal) {
  return new Response(JSON.stringify(refusalBody(refusal.status, refusal.detail)), {
    status: refusal.status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/**
 * Requests refused by the HTTP parser itself (headers too large, malformed, too slow) get the same
 * JSON form as every other answer, instead of Node's bare status line.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex, log: Logger) {
  const refusal =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? Refusal.of('headersTooLarge')
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? Refusal.of('slowRequest')
        : Refusal.of('badRequest');
  if (err.code !== 'ECONNRESET') log(`refused before routing: ${refusal.status} (${err.code})`);
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refusalBody(refusal.status, refusal.detail));
  const headers = [
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(CORS_HEADERS).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
}
