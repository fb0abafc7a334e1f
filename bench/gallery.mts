/**
 * The gallery on the device, measured in Chromium against the real local backend.
 *
 *   npm run bench:gallery [-- --records 0,100,500 --photo-mb 5 --runs 3]
 *
 * 1. With 0, 100 and 500 stored records, each with its own 5 MB source photo in the photo store
 *    and its cartoon kept on the device (real cartoons from the backend): the time from navigation
 *    to a usable create screen, the JS heap after start, the time from the gallery tab to its
 *    first drawn tile, and the longest frame while the gallery is scrolled to its end.
 * 2. Generate to result for a 12 MP photo (a sample photo scaled up to 4000 x 3000 with noise, so
 *    it is as large as a phone's JPEG) under simulated 4G, with the app as it was before the
 *    photo reduction (built from `--before <git ref>`) and as it is now.
 *
 * Chromium comes from PATH or CHROMIUM_PATH; the backend and both builds run on `--port`
 * (default 8790) with data folders of their own under the system's temporary folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import { exportWeb } from '../scripts/webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    records: { type: 'string', default: '0,100,500' },
    'photo-mb': { type: 'string', default: '5' },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: process.env.PORT ?? '8790' },
    // The last commit before photos were reduced on the device.
    before: { type: 'string', default: '199f9e7' },
    'skip-generate': { type: 'boolean', default: false },
    // Measures start-up and gallery with the build of `--before` instead, for comparison.
    'gallery-before': { type: 'boolean', default: false },
  },
});
const RECORD_COUNTS = args.records.split(',').map(Number);
const PHOTO_MB = Number(args['photo-mb']);
const RUNS = Math.max(1, Number(args.runs));
const PORT = Number(args.port);
const ORIGIN = `http://localhost:${PORT}`;

// Chrome DevTools' "Fast 4G" profile.
const FOUR_G = {
  latency: 60,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (1_500_000 / 8) | 0,
};
// The settings every seeded visit starts with: past the onboarding, nothing generated today.
const STORED_SETTINGS = {
  theme: 'THEME_1',
  language: 'en',
  isFirstOpen: false,
  isStarGived: false,
  count: 0,
  countDate: '',
  isDisabled: false,
};
const TARGETS = { startupRatio: 1.2, heapMb: 150, frameMs: 50, generateS: 8 };

const work = mkdtempSync(path.join(tmpdir(), 'brisvale-bench-gallery-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'chromium')),
    '/usr/bin/chromium',
  ];
  const found = candidates.find((c) => c && existsSync(c));
  if (!found)
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  return found;
}

function anonKey(): string {
  if (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY) return process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const line = readFileSync(path.join(root, '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith('EXPO_PUBLIC_SUPABASE_ANON_KEY='));
  if (!line) throw new Error('No EXPO_PUBLIC_SUPABASE_ANON_KEY in the environment or .env');
  return line.slice(line.indexOf('=') + 1).trim();
}

/** Builds the web app in `projectDir` into `outDir`, pointed at this bench's backend. */
function buildWeb(projectDir: string, outDir: string) {
  exportWeb({
    outDir,
    projectDir,
    env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: ORIGIN, CI: '1' },
    clear: true,
    quiet: true,
  });
}

/** The app as it was at `ref`, built from a plain copy of that commit beside this checkout's modules. */
function buildBefore(ref: string, outDir: string) {
  const dir = path.join(work, 'before-src');
  spawnSync('mkdir', ['-p', dir]);
  const archive = spawnSync(
    'sh',
    ['-c', `git -C "${root}" archive "${ref}" | tar -x -C "${dir}"`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed:\n${archive.stderr}`);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  buildWeb(dir, outDir);
}

async function startBackend(webDir: string, name: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        BRISVALE_DATA_DIR: path.join(work, `data-${name}`),
        BRISVALE_WEB_DIR: webDir,
      },
    },
  );
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => String(chunk).includes('listening on') && resolve());
    child.once('exit', (code) => reject(new Error(`the backend ended with code ${code}`)));
  });
  return child;
}

async function stopBackend(child: ChildProcess) {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/** Real cartoons from the backend, one per sample photo, as the addresses records hold. */
async function makeCartoons(): Promise<string[]> {
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${anonKey()}`,
    apikey: anonKey(),
  };
  const call = async (name: string, body: unknown) => {
    const res = await fetch(`${ORIGIN}/functions/v1/${name}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as {
      id?: string;
      status?: string;
      output?: string;
      detail?: string;
    };
    if (!res.ok) throw new Error(`${name}: ${res.status} ${json.detail}`);
    return json;
  };
  const { MODEL_VERSION } = await import('../src/services/functions');
  const outputs: string[] = [];
  const fixture = path.join(root, 'test/fixtures/chelsea.jpg');
  // Three different photos from the one fixture, so the gallery shows three different cartoons.
  const sources = [
    sharp(fixture).resize(2048, 1536),
    sharp(fixture).resize(2048, 1536).flop(),
    sharp(fixture).resize(1536, 2048, { fit: 'cover' }).modulate({ hue: 120 }),
  ];
  for (const source of sources) {
    const jpeg = await source.jpeg({ quality: 90 }).toBuffer();
    const started = await call('replicateCreate', {
      input: { image: `data:image/jpeg;base64,${jpeg.toString('base64')}`, prompt: '' },
      version: MODEL_VERSION,
    });
    for (;;) {
      const status = await call('quillfen', { predictionId: started.id });
      if (status.status === 'succeeded') {
        outputs.push(status.output!);
        break;
      }
      if (status.status === 'failed') throw new Error('a cartoon failed');
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  return outputs;
}

async function openBrowser(name: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(path.join(work, `profile-${name}`), {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  // The TypeScript loader names functions with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

/**
 * Fills the app's storage the way the app itself leaves it: the main entry with references, each
 * record's own photo in the photo store and its cartoon kept as a Blob. Done from a page of the
 * same origin that is not the app, so the app cannot write over it.
 */
async function seed(page: Page, records: number, photoChars: number, cartoons: string[]) {
  await page.goto(`${ORIGIN}/health`);
  await page.evaluate(
    async ({ records, photoChars, cartoons, settingsSlice }) => {
      const open = (db: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(db);
          req.onupgradeneeded = () => req.result.createObjectStore(store);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const putAll = (db: IDBDatabase, store: string, entries: [string, unknown][]) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          for (const [key, value] of entries) tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const photos = await open('brisvale-photos', 'photos');
      const kept = await open('brisvale-cartoons', 'cartoons');
      const blobs = await Promise.all(cartoons.map(async (url) => (await fetch(url)).blob()));
      // The small copy the app keeps beside each cartoon for the gallery: 480 px long side, JPEG.
      const thumbnails = await Promise.all(
        blobs.map(async (blob) => {
          const bitmap = await createImageBitmap(blob);
          const scale = Math.min(1, 480 / Math.max(bitmap.width, bitmap.height));
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(bitmap.width * scale);
          canvas.height = Math.round(bitmap.height * scale);
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
          return new Promise<Blob>((resolve) =>
            canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85),
          );
        }),
      );
      // One random body; each record's photo differs from the others in its first characters.
      const bytes = new Uint8Array(Math.ceil((photoChars * 3) / 4));
      for (let i = 0; i < bytes.length; i += 65536)
        crypto.getRandomValues(bytes.subarray(i, i + 65536));
      let body = '';
      for (let i = 0; i < bytes.length; i += 32768)
        body += String.fromCharCode(...bytes.subarray(i, i + 32768));
      body = btoa(body).slice(0, photoChars);
      const data = [];
      for (let start = 0; start < records; start += 10) {
        const photoBatch: [string, unknown][] = [];
        const cartoonBatch: [string, unknown][] = [];
        for (let n = start; n < Math.min(records, start + 10); n++) {
          const photo = `data:image/jpeg;base64,${n.toString(36).padStart(8, 'A')}${body.slice(8)}`;
          const id = `${n.toString(16).padStart(64, '0')}-${photo.length.toString(36)}`;
          const predictionId = `bench-${String(n).padStart(6, '0')}`;
          photoBatch.push([id, photo]);
          cartoonBatch.push([`c-${predictionId}`, blobs[n % blobs.length]]);
          cartoonBatch.push([`t-c-${predictionId}`, thumbnails[n % blobs.length]]);
          data.push({
            predictionId,
            isFinished: true,
            baseImage: { $photo: id },
            photoUrl: cartoons[n % cartoons.length],
          });
        }
        await putAll(photos, 'photos', photoBatch);
        await putAll(kept, 'cartoons', cartoonBatch);
      }
      photos.close();
      kept.close();
      localStorage.setItem('kvbrisvale', JSON.stringify({ settingsSlice, logoSlice: { data } }));
    },
    { records, photoChars, cartoons, settingsSlice: STORED_SETTINGS },
  );
}

// Notes when "Generate" is first in the page, in the page's own clock (from navigation start).
const WATCH_USABLE = `
  new MutationObserver((_, observer) => {
    const found = [...document.querySelectorAll('div')].some(
      (d) => d.childElementCount === 0 && d.textContent === 'Generate',
    );
    if (found) {
      window.__usableAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type StartFigures = {
  usableMs: number;
  heapMb: number;
  firstTileMs: number | null;
  longestFrameMs: number | null;
  tilesMounted: number | null;
};

async function measureStart(context: BrowserContext, records: number): Promise<StartFigures> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_USABLE);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(
    () => (window as { __usableAt?: number }).__usableAt !== undefined,
    null,
    { timeout: 120_000 },
  );
  const usableMs = await page.evaluate(
    () => (window as unknown as { __usableAt: number }).__usableAt,
  );
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  let firstTileMs: number | null = null;
  let longestFrameMs: number | null = null;
  let tilesMounted: number | null = null;
  if (records > 0) {
    firstTileMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tab = document.querySelector(
            '[aria-label="Created Cartoon Images"]',
          ) as HTMLElement;
          const t0 = performance.now();
          tab.click();
          const check = () => {
            const img = document.querySelector(
              '[data-testid^="thumb_"] img',
            ) as HTMLImageElement | null;
            if (img?.complete && img.naturalWidth > 0) resolve(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    await page.waitForTimeout(500);
    const grid = page.getByTestId('gallery-grid');
    const box = await grid.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.evaluate(() => {
      const w = window as unknown as {
        __frames: number[];
        __recording: boolean;
        __slow: { duration: number; blocking: number; scripts: string[] }[];
      };
      w.__frames = [];
      w.__slow = [];
      w.__recording = true;
      // What filled the slow frames, where the browser can tell (long animation frames).
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            blockingDuration: number;
            scripts: { invoker: string; duration: number; sourceFunctionName: string }[];
          })[]) {
            w.__slow.push({
              duration: e.duration,
              blocking: e.blockingDuration,
              scripts: e.scripts.map(
                (x) => `${x.invoker} ${x.sourceFunctionName} ${Math.round(x.duration)}ms`,
              ),
            });
          }
        }).observe({ type: 'long-animation-frame' });
      } catch {
        // Not every browser reports them.
      }
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        if (w.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Scrolled as a person flicks through: a wheel step every frame or two until the end stays put.
    let still = 0;
    let lastTop = -1;
    for (let step = 0; step < 5000 && still < 40; step++) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(16);
      const top = await grid.evaluate((el) => {
        const scroller = (
          el.scrollHeight > el.clientHeight ? el : el.querySelector('div')
        ) as HTMLElement;
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          ? -2
          : scroller.scrollTop;
      });
      still = top === -2 && lastTop === -2 ? still + 1 : 0;
      lastTop = top;
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames.slice(1);
    });
    longestFrameMs = Math.max(...frames);
    if (process.env.BENCH_VERBOSE) {
      const slow = await page.evaluate(() => (window as unknown as { __slow: unknown[] }).__slow);
      const over = frames.filter((f) => f > 50).length;
      console.log(`  ${records} records: ${frames.length} frames, ${over} over 50 ms; slowest:`);
      const worst = [...(slow as { duration: number }[])].sort((a, b) => b.duration - a.duration);
      for (const entry of worst.slice(0, 3)) console.log('   ', JSON.stringify(entry));
    }
    tilesMounted = await page.locator('[data-testid^="tile_"]').count();
    const reached = await page
      .locator(`[data-testid="tile_bench-${String(records - 1).padStart(6, '0')}"]`)
      .count();
    if (!reached) console.warn(`  warning: the scroll did not reach the last of ${records} tiles`);
  }
  await page.close();
  return { usableMs, heapMb: usedSize / 1024 / 1024, firstTileMs, longestFrameMs, tilesMounted };
}

/** From the Generate press to the finished cartoon drawn on the result screen, under 4G. */
async function measureGenerate(context: BrowserContext, photo: string): Promise<GenerateFigures> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_USABLE);
  await page.goto(`${ORIGIN}/health`);
  await page.evaluate((settingsSlice) => {
    localStorage.setItem('kvbrisvale', JSON.stringify({ settingsSlice }));
  }, STORED_SETTINGS);
  await page.goto(`${ORIGIN}/`);
  await page.getByText('Generate', { exact: true }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Press for select photo').click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('chosen-photo').waitFor();
  await page.getByText('Generate', { exact: true }).waitFor();
  let sentBytes = 0;
  let uploadedAt = 0;
  page.on('request', (r) => {
    if (r.url().includes('replicateCreate')) sentBytes = r.postDataBuffer()?.length ?? 0;
  });
  page.on('response', (r) => {
    if (r.url().includes('replicateCreate')) uploadedAt = Date.now();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FOUR_G });
  const started = Date.now();
  await page.getByText('Generate', { exact: true }).click();
  await page.getByText('Download', { exact: true }).waitFor({ timeout: 180_000 });
  const openedAt = Date.now();
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="picture"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    null,
    { timeout: 180_000, polling: 50 },
  );
  const seconds = (Date.now() - started) / 1000;
  await page.close();
  return {
    uploaded: (uploadedAt - started) / 1000,
    opened: (openedAt - started) / 1000,
    seconds,
    sentBytes,
  };
}

type GenerateFigures = {
  /** Until the start call has been answered: the photo is uploaded by then. */
  uploaded: number;
  /** Until the result screen shows. */
  opened: number;
  /** Until the cartoon is drawn on it. */
  seconds: number;
  sentBytes: number;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number | null, digits = 0) => (x === null ? '—' : x.toFixed(digits));

async function main() {
  console.log(
    `Chromium: ${findChromium()}; ${RUNS} run(s) each, medians shown; records hold ${PHOTO_MB} MB source photos.`,
  );
  const nowWeb = path.join(work, 'web-now');
  console.log('Building the web app...');
  buildWeb(root, nowWeb);
  let backend = await startBackend(nowWeb, 'now');
  if (args['gallery-before']) {
    await stopBackend(backend);
    console.log(`Start-up and gallery with the app as it was at ${args.before}.`);
    const beforeWeb = path.join(work, 'web-before-gallery');
    buildBefore(args.before, beforeWeb);
    backend = await startBackend(beforeWeb, 'now');
  }
  const cartoons = await makeCartoons();
  console.log(`Cartoons from the backend: ${cartoons.length}, shared out among the records.`);

  const rows: { records: number; figures: StartFigures }[] = [];
  for (const records of RECORD_COUNTS) {
    const context = await openBrowser(`gallery-${records}`);
    const seeding = Date.now();
    await seed(await context.newPage(), records, Math.round(PHOTO_MB * 1024 * 1024), cartoons);
    console.log(`  ${records} records stored in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    // One start first, not counted, so every measured start finds the bundle in the cache.
    const warm = await context.newPage();
    await warm.goto(`${ORIGIN}/`);
    await warm.getByText('Generate', { exact: true }).waitFor({ timeout: 120_000 });
    await warm.close();
    const runs: StartFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measureStart(context, records));
    await context.close();
    const pick = (k: keyof StartFigures) =>
      runs[0][k] === null ? null : median(runs.map((r) => r[k] as number));
    rows.push({
      records,
      figures: {
        usableMs: pick('usableMs')!,
        heapMb: pick('heapMb')!,
        firstTileMs: pick('firstTileMs'),
        longestFrameMs: pick('longestFrameMs'),
        tilesMounted: pick('tilesMounted'),
      },
    });
  }

  const base = rows.find((r) => r.records === 0)?.figures.usableMs ?? rows[0].figures.usableMs;
  console.log('\nStart-up and gallery (phone-sized window, 390 x 844)');
  console.log(
    '| records | usable create screen (ms) | vs 0 records | JS heap after start (MB) | first gallery tile (ms) | longest frame scrolling to the end (ms) | tiles mounted at the end |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|');
  for (const { records, figures: f } of rows) {
    console.log(
      `| ${records} | ${fmt(f.usableMs)} | ${(f.usableMs / base).toFixed(2)}x | ${fmt(f.heapMb, 1)} | ${fmt(f.firstTileMs)} | ${fmt(f.longestFrameMs, 1)} | ${fmt(f.tilesMounted)} |`,
    );
  }
  const last = rows[rows.length - 1].figures;
  console.log(
    `Targets: start-up at ${rows[rows.length - 1].records} records within ${TARGETS.startupRatio}x of 0 records (${(last.usableMs / base).toFixed(2)}x); heap under ${TARGETS.heapMb} MB (${last.heapMb.toFixed(1)} MB); no frame over ${TARGETS.frameMs} ms (${fmt(Math.max(...rows.map((r) => r.figures.longestFrameMs ?? 0)), 1)} ms).`,
  );

  if (args['skip-generate']) return;
  const photo = path.join(work, 'photo-12mp.jpg');
  const [w, h] = [4000, 3000];
  const scaled = await sharp(path.join(root, 'test/fixtures/chelsea.jpg'))
    .resize(w, h)
    .removeAlpha()
    .raw()
    .toBuffer();
  const noise = randomBytes(w * h * 3);
  for (let i = 0; i < scaled.length; i++)
    scaled[i] = Math.max(0, Math.min(255, scaled[i] + (noise[i] % 41) - 20));
  await sharp(scaled, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(photo);

  const results: (GenerateFigures & { build: string })[] = [];
  const measureBuild = async (build: string) => {
    const context = await openBrowser(`generate-${build}`);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measureGenerate(context, photo));
    await context.close();
    results.push({
      build,
      uploaded: median(runs.map((r) => r.uploaded)),
      opened: median(runs.map((r) => r.opened)),
      seconds: median(runs.map((r) => r.seconds)),
      sentBytes: runs[0].sentBytes,
    });
  };
  await measureBuild('now: reduced on the device');
  await stopBackend(backend);
  console.log(`\nBuilding the app as it was at ${args.before}...`);
  const beforeWeb = path.join(work, 'web-before');
  buildBefore(args.before, beforeWeb);
  backend = await startBackend(beforeWeb, 'before');
  await measureBuild(`before (${args.before}): sent whole`);
  await stopBackend(backend);

  console.log(
    `\nGenerate to result, 12 MP photo (${w} x ${h}, ${(readFileSync(photo).length / 1e6).toFixed(1)} MB JPEG), Fast 4G (${FOUR_G.latency} ms, ${(FOUR_G.downloadThroughput * 8) / 1e6} Mbit/s down, ${(FOUR_G.uploadThroughput * 8) / 1e6} Mbit/s up)`,
  );
  console.log(
    '| build | request body (MB) | photo uploaded (s) | result screen open (s) | Generate to cartoon drawn (s) | target |',
  );
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const r of results)
    console.log(
      `| ${r.build} | ${(r.sentBytes / 1e6).toFixed(2)} | ${r.uploaded.toFixed(1)} | ${r.opened.toFixed(1)} | ${r.seconds.toFixed(1)} | under ${TARGETS.generateS} s |`,
    );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
