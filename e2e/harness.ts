// What every browser journey needs: the built web app served by a real backend on a free port with a
// data folder of its own, and a Chromium with a profile of its own that records what the page says.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import {
  chromium,
  type BrowserContext,
  type Download,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';

import { startServer, type RunningServer } from '../server/src/server.ts';
import { passOnboarding } from './onboarding.ts';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e".`);
  return value;
}

const webDir = required('BRISVALE_E2E_WEB_DIR', process.env.BRISVALE_E2E_WEB_DIR);
const chromiumPath = required('BRISVALE_E2E_CHROMIUM', process.env.BRISVALE_E2E_CHROMIUM);
export const outputDir = required('BRISVALE_E2E_OUTPUT', process.env.BRISVALE_E2E_OUTPUT);
const docsDir = path.join(import.meta.dirname, '..', 'docs');
export const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name);

/** Generous: the machine running the tests may be busy with much else. */
export const PATIENCE_MS = 30_000;

export const PHONE = { width: 390, height: 844 };
export const DESKTOPS = [
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
];

/** A dialog the page opened (alerts are the browser's own), accepted once it was read. */
export type SeenDialog = { type: string; message: string };

export type Tab = {
  page: Page;
  dialogs: SeenDialog[];
  /** Warnings, errors and uncaught exceptions the page printed. */
  problems: string[];
  /** Every line the page printed, of any kind. */
  consoleLines: string[];
  /** Requests to the backend's functions, by function name. */
  calls: (name: 'replicateCreate' | 'quillfen') => Request[];
  /** Resolves with the next dialog's message, whether it has opened already or not. */
  nextDialog: () => Promise<SeenDialog>;
  /** A screenshot into the test output; with `docs`, also into docs/ when BRISVALE_E2E_DOCS is set. */
  shot: (name: string, docs?: string) => Promise<void>;
};

export type AppSession = {
  url: string;
  dataDir: string;
  context: BrowserContext;
  tab: Tab;
  openTab: () => Promise<Tab>;
  stopBackend: () => Promise<void>;
  startBackend: () => Promise<void>;
  /** The backend's own view of a prediction (undefined while the backend is stopped). */
  predictionStatus: (id: string) => string | undefined;
};

type Options = {
  /** A short name for the screenshots; the test's name by default. */
  name?: string;
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its scripts, on every load (to seed storage, say). */
  initScript?: { fn: (arg: string) => void; arg: string };
  /** The browser's language, as its settings give it (en-US unless told). */
  locale?: string;
  /** The address the first tab opens, after the origin ("/" unless told). */
  path?: string;
};

/** Starts a backend with the web app and a browser on it; everything is torn down after the test. */
export async function openApp(t: TestContext, options: Options = {}): Promise<AppSession> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'brisvale-e2e-'));
  const dataDir = path.join(scratch, 'data');
  const profile = path.join(scratch, 'profile');
  const name = options.name ?? t.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 40);
  const serverLog: string[] = [];

  let server: RunningServer | undefined;
  let port = 0;
  const startBackend = async () => {
    server = await startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      webDir,
      workers: 2,
      log: (line) => serverLog.push(line),
    });
    port = server.port; // the same address again after a stop: the page was built for its origin
  };
  const stopBackend = async () => {
    await server?.close();
    server = undefined;
  };
  await startBackend();
  const url = `http://127.0.0.1:${port}`;

  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? 'en-US',
    acceptDownloads: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
  if (options.initScript)
    await context.addInitScript(options.initScript.fn, options.initScript.arg);

  t.after(async () => {
    await context.close().catch(() => undefined);
    await stopBackend();
    if (t.passed === false || process.env.BRISVALE_E2E_KEEP) {
      // Kept for the report: what the backend saw.
      mkdirSync(outputDir, { recursive: true });
      console.log(`backend log of "${t.name}":\n  ${serverLog.slice(-40).join('\n  ')}`);
    }
    rmSync(scratch, { recursive: true, force: true });
  });

  let tabs = 0;
  const openTab = async (): Promise<Tab> => {
    const page = context.pages()[tabs] ?? (await context.newPage());
    tabs += 1;
    return watch(page, `${name}${tabs > 1 ? `-tab${tabs}` : ''}`);
  };
  const tab = await openTab();
  await tab.page.goto(url + (options.path ?? '/'));
  const predictionStatus = (id: string) => server?.predictions.get(id)?.status;
  return { url, dataDir, context, tab, openTab, stopBackend, startBackend, predictionStatus };
}

function watch(page: Page, shotPrefix: string): Tab {
  const dialogs: SeenDialog[] = [];
  const waiting: ((d: SeenDialog) => void)[] = [];
  let read = 0;
  const problems: string[] = [];
  const consoleLines: string[] = [];
  const requests: Request[] = [];
  page.setDefaultTimeout(PATIENCE_MS);

  page.on('dialog', (dialog) => {
    const seen = { type: dialog.type(), message: dialog.message() };
    dialogs.push(seen);
    void dialog.accept().catch(() => undefined);
    const next = waiting.shift();
    if (next) {
      read += 1;
      next(seen);
    }
  });
  page.on('console', (msg) => {
    const line = `${msg.type()}: ${msg.text()}`;
    consoleLines.push(line);
    if (msg.type() === 'warning' || msg.type() === 'error') problems.push(line);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('request', (request) => {
    if (request.url().includes('/functions/v1/')) requests.push(request);
  });

  return {
    page,
    dialogs,
    problems,
    consoleLines,
    calls: (fn) => requests.filter((r) => r.method() === 'POST' && r.url().endsWith(`/${fn}`)),
    nextDialog: () =>
      read < dialogs.length
        ? Promise.resolve(dialogs[read++])
        : withTimeout(new Promise<SeenDialog>((resolve) => waiting.push(resolve)), 'a dialog'),
    shot: async (shotName, docs) => {
      mkdirSync(outputDir, { recursive: true });
      const file = path.join(outputDir, `${shotPrefix}--${shotName}.png`);
      // Fades of screens and pictures end first, so that the picture shows what the user sees.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      await page.screenshot({ path: file });
      if (docs && process.env.BRISVALE_E2E_DOCS) copyFileSync(file, path.join(docsDir, docs));
    },
  };
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`waited ${PATIENCE_MS} ms for ${what}`)),
      PATIENCE_MS,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// ---- The app's own controls, found as a user finds them ----

export const PHOTO_BOX = 'Press for select photo';

/** What the app prints at start-up, on the web as on a phone: the tracking request's answer. */
export const TRACKING_LINE = 'log: Tracking permission granted';

/** Through the onboarding by its own buttons, Continue then Get Started, to the tabs. */
export async function getStarted(tab: Tab) {
  await passOnboarding(tab.page, PATIENCE_MS);
}

/** Chooses `file` through the create screen's photo box and waits for it to show. */
export async function pickPhoto(tab: Tab, file: string) {
  const chooser = tab.page.waitForEvent('filechooser');
  await tab.page.getByRole('button', { name: PHOTO_BOX }).click();
  await (await chooser).setFiles(file);
  await tab.page.getByTestId('chosen-photo').waitFor();
}

export const generateButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Generate', exact: true });

/** Generate, then the result screen with its picture. */
export async function generate(tab: Tab) {
  await generateButton(tab.page).click();
  await tab.page.getByText('Download', { exact: true }).waitFor();
  await tab.page.getByTestId('picture').locator('img').first().waitFor({ state: 'attached' });
}

export const galleryTab = (page: Page) => page.getByRole('tab').nth(1);
export const createTab = (page: Page) => page.getByRole('tab').nth(0);
export const backButton = (page: Page) => page.getByRole('button', { name: 'Back' });
/** The title of the screen shown: the one heading of the first level a reader can reach. */
export const screenTitle = (page: Page) => page.getByRole('heading', { level: 1 });

/** The path of the page's address. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address has come to `path`: the app writes it once the screen has changed. */
export async function addressIs(page: Page, path: string) {
  await page.waitForFunction((expected) => location.pathname === expected, path);
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Runs axe-core on the page as it is and fails on any serious or critical violation. Colour
 * contrast is left out: the palette is fixed by the design.
 */
export async function assertAccessible(page: Page, where: string) {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeRunner }).axe;
    const results = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => n.html.slice(0, 200)),
      }));
  });
  if (violations.length) {
    throw new Error(`${where}: accessibility violations: ${JSON.stringify(violations, null, 2)}`);
  }
}

type AxeRunner = {
  run: (
    context: Document,
    options: object,
  ) => Promise<{ violations: { id: string; impact?: string; nodes: { html: string }[] }[] }>;
};

/** The address of the picture an expo-image shows (it draws an <img> inside its view). */
export async function pictureAddress(scope: Locator): Promise<string> {
  const img = scope.locator('img').first();
  await img.waitFor({ state: 'attached' });
  return (await img.getAttribute('src')) ?? '';
}

/** The prediction id a create call was answered with. */
export async function predictionIdOf(request: Request): Promise<string> {
  const response = await request.response();
  const body = (await response?.json()) as { id?: string } | undefined;
  if (!body?.id) throw new Error('the create call was not answered with an id');
  return body.id;
}

/** The cartoon address a status check was answered with. */
export async function outputOf(request: Request): Promise<string> {
  const response = await request.response();
  const body = (await response?.json()) as { output?: string } | undefined;
  if (!body?.output) throw new Error('the status check was not answered with an output');
  return body.output;
}

/** The bytes of the picture an expo-image shows, read inside the page (a kept copy is a blob: URL). */
export async function pictureBytes(scope: Locator): Promise<Buffer> {
  const address = await pictureAddress(scope);
  const bytes = await scope
    .page()
    .evaluate(async (src) => [...new Uint8Array(await (await fetch(src)).arrayBuffer())], address);
  return Buffer.from(bytes);
}

/** Waits until every picture of the page has loaded, so that a screenshot shows them. */
export async function picturesLoaded(page: Page) {
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete && img.naturalWidth > 0),
  );
}

/** Waits for a download the page starts and reads its name and first bytes. */
export async function readDownload(download: Download) {
  const file = await download.path();
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile(file);
  return { name: download.suggestedFilename(), bytes };
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The controls a user can press, with the boxes they are drawn in. */
export async function controlBoxes(page: Page) {
  return page.evaluate(() => {
    const selector = '[role=button], [role=tab], [role=imagebutton], button, a[href], input';
    return [...document.querySelectorAll(selector)]
      .filter((el) => {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        // A control that a clipping ancestor hides whole (another page of a pager) is not shown.
        const r = el.getBoundingClientRect();
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const c = up.getBoundingClientRect();
          if (r.right <= c.left || r.left >= c.right || r.bottom <= c.top || r.top >= c.bottom) {
            return false;
          }
        }
        return true;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const label = el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName;
        return {
          label: label.trim().slice(0, 40),
          x: r.x,
          y: r.y,
          right: r.right,
          bottom: r.bottom,
        };
      })
      .filter((box) => box.right > box.x && box.bottom > box.y);
  });
}

/** Fails with the controls that reach outside the window. */
export async function assertControlsInside(page: Page, where: string) {
  const { width, height } = page.viewportSize()!;
  const outside = (await controlBoxes(page)).filter(
    (b) => b.x < -0.5 || b.y < -0.5 || b.right > width + 0.5 || b.bottom > height + 0.5,
  );
  if (outside.length) {
    throw new Error(
      `${where} at ${width}x${height}: outside the window: ${JSON.stringify(outside)}`,
    );
  }
}
