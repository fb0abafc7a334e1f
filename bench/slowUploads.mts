// Slow uploads against the local backend: 70 creates that send their headers, then their body at
// one byte every 5 s, on a server with 4 workers and the 64-place queue (68 places). Meanwhile a
// normal create is sent from another address every second. Run with `npm run
// bench:uploads`; it prints one table, each scenario beside the same one with the upload
// rules switched off, measured in the same run. Traffic stays on 127.0.0.0/8; every scenario ends
// by itself within WATCH_MS.
import { randomBytes } from 'node:crypto';
import { readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MODEL_VERSION } from '../server/src/app.ts';
import { startServer, type ServerOptions } from '../server/src/server.ts';
import { DEV_ANON_KEY } from '../server/src/settings.ts';
import sharp from 'sharp';

const SLOW = 70;
/** What a slow upload sends at once, so that its photo is begun on disk, before it trickles. */
const SLOW_HEAD = 100_000;
const BYTE_EVERY_MS = 5000;
const WATCH_MS = 20_000;
const AUTH = { authorization: `Bearer ${DEV_ANON_KEY}`, 'content-type': 'application/json' };

// Noise, so that the photo is a few hundred KB as a real one is.
const photo = await sharp(randomBytes(800 * 600 * 3), {
  raw: { width: 800, height: 600, channels: 3 },
})
  .jpeg({ quality: 90 })
  .toBuffer();
const body = Buffer.from(
  JSON.stringify({
    input: { image: `data:image/jpeg;base64,${photo.toString('base64')}`, prompt: '' },
    version: MODEL_VERSION,
  }),
);

interface Answer {
  status: number;
  at: number;
}

/** Sends `body` from `localAddress`: whole, or a byte every BYTE_EVERY_MS until answered. */
function send(url: string, localAddress: string, slow: boolean, started: number) {
  const { hostname, port } = new URL(url);
  return new Promise<Answer>((resolve) => {
    let sent = 0;
    let drip: NodeJS.Timeout | undefined;
    const done = (status: number) => {
      clearInterval(drip);
      resolve({ status, at: performance.now() - started });
    };
    const req = request(
      {
        hostname,
        port,
        path: '/functions/v1/replicateCreate',
        method: 'POST',
        headers: { ...AUTH, 'content-length': body.length },
        localAddress,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          req.destroy();
          done(res.statusCode!);
        });
      },
    );
    // 0: the connection ended without an answer.
    req.on('error', () => done(0));
    if (!slow) return void req.end(body);
    sent = SLOW_HEAD;
    req.write(body.subarray(0, sent));
    drip = setInterval(
      () => sent < body.length && req.write(body.subarray(sent, ++sent)),
      BYTE_EVERY_MS,
    );
  });
}

interface Figures {
  refusedAtOnce: number;
  held: number;
  normal: Answer[];
  slowAnswers: Answer[];
  unanswered: number;
  leftOver: number;
  placesAfter: number;
}

async function scenario(options: ServerOptions, slowFrom: (i: number) => string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brisvale-slow-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    workers: 4,
    queueLimit: 64,
    paused: true,
    createWaitMs: 0,
    dataDir,
    log: () => {},
    ...options,
  });
  const started = performance.now();
  const slowAnswers: Answer[] = [];
  const slow = Array.from({ length: SLOW }, (_, i) =>
    send(server.url, slowFrom(i), true, started).then((a) => (slowAnswers.push(a), a)),
  );
  // Let every slow upload connect and take what it can.
  while (performance.now() - started < 1000) await new Promise((r) => setTimeout(r, 50));
  const refusedAtOnce = slowAnswers.length;
  const held = SLOW - refusedAtOnce;
  const normal: Answer[] = [];
  // Until the watch is over, or two more seconds once every slow upload has its answer.
  let after = 0;
  while (performance.now() - started < WATCH_MS && after < 2) {
    normal.push(await send(server.url, '127.0.0.3', false, started));
    await new Promise((r) => setTimeout(r, 1000));
    if (slowAnswers.length === SLOW) after++;
  }
  const unanswered = SLOW - slowAnswers.length;
  const leftOver =
    readdirSync(path.join(dataDir, 'inputs')).length -
    normal.filter((a) => a.status === 201).length;
  // Places free at the end: taken one by one until none is left, then given back.
  const taken: (() => void)[] = [];
  for (let place = server.predictions.reserve(); place; place = server.predictions.reserve())
    taken.push(place);
  for (const place of taken) place();
  const placesAfter = taken.length;
  await server.close();
  await Promise.race([Promise.all(slow), new Promise((r) => setTimeout(r, 1000))]);
  rmSync(dataDir, { recursive: true, force: true });
  return {
    refusedAtOnce,
    held,
    normal,
    slowAnswers,
    unanswered,
    leftOver,
    placesAfter,
  } satisfies Figures;
}

const off: ServerOptions = {
  uploadMinRate: 1,
  uploadDeadlineMs: 3_600_000,
  uploadsPerAddress: 0,
};
const oneAddress = () => '127.0.0.2';
const manyAddresses = (i: number) => `127.0.1.${i + 1}`;
const rows: [string, Figures][] = [
  ['one address, rules off (as before)', await scenario(off, oneAddress)],
  ['one address, rules on', await scenario({ uploadsPerAddress: 4 }, oneAddress)],
  ['70 addresses, rules off (as before)', await scenario(off, manyAddresses)],
  ['70 addresses, rules on', await scenario({ uploadsPerAddress: 4 }, manyAddresses)],
];

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const count = (answers: Answer[], status: number) =>
  answers.filter((a) => a.status === status).length;
console.log(
  `\n${SLOW} uploads of ${Math.round(body.length / 1024)} KB sending ${SLOW_HEAD / 1000} KB, then one byte every ${BYTE_EVERY_MS / 1000} s, 4 workers + 64 queue places; a normal create every second from 127.0.0.3 (watched ${WATCH_MS / 1000} s at most)\n`,
);
console.log(
  '| scenario | slow refused at once (429) | slow holding a place | normal creates: 201 / 429 | first normal 201 | slow answered 408 (when) | slow unanswered at the end | partial photos left | places free after |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const [name, f] of rows) {
  const first201 = f.normal.find((a) => a.status === 201);
  // Only what was answered while the server ran.
  f.slowAnswers = f.slowAnswers.slice(0, SLOW - f.unanswered);
  const slow408 = f.slowAnswers.filter((a) => a.status === 408);
  const when = slow408.length
    ? `${s(Math.min(...slow408.map((a) => a.at)))}–${s(Math.max(...slow408.map((a) => a.at)))}`
    : '';
  console.log(
    `| ${name} | ${f.refusedAtOnce} | ${f.held} | ${count(f.normal, 201)} / ${count(f.normal, 429)} | ${first201 ? s(first201.at) : 'never'} | ${slow408.length} ${when && `(${when})`} | ${f.unanswered} | ${f.leftOver} | ${f.placesAfter} |`,
  );
}
