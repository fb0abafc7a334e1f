import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

/** The repository root, found from this file so that defaults do not depend on the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Local-development values. They sign and form the anon key in the committed .env, so they are public:
 * any shared deployment must set its own JWT_SECRET and anon key.
 */
export const DEV_JWT_SECRET = 'brisvale-local-development-jwt-secret-not-for-production';
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJicmlzdmFsZS1sb2NhbCIsInJlZiI6ImJyaXN2YWxlLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6NDEwMjQ0NDgwMH0.vjwhKp8AtXa3z59ur8sy1mNA42gkLUI-esNJIJQ5t_U';

const MB = 1024 * 1024;

/** Uploads in progress per client address when no number is set, beyond loopback. */
export const DEFAULT_UPLOADS_PER_ADDRESS = 4;

/** Whether a listening address reaches this machine only. */
export const isLoopbackAddress = (host: string) =>
  /^(localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/i.test(host);

// An empty variable counts as unset, as it does in most .env tooling.
const unsetIfEmpty = (v: unknown) => (v === '' ? undefined : v);
const int = (min: number, max: number, fallback: number) =>
  z.preprocess(unsetIfEmpty, z.coerce.number().int().min(min).max(max).default(fallback));

const schema = z.object({
  PORT: int(0, 65535, 8787),
  HOST: z.preprocess(unsetIfEmpty, z.string().min(1).default('127.0.0.1')),
  JWT_SECRET: z.preprocess(
    unsetIfEmpty,
    z.string().min(16, 'JWT_SECRET must be at least 16 characters').default(DEV_JWT_SECRET),
  ),
  BRISVALE_ANON_KEY: z.preprocess(
    unsetIfEmpty,
    z
      .string()
      .regex(
        /^[\w-]{36}\.[\w-]{127}\.[\w-]{43}$/,
        'BRISVALE_ANON_KEY must be a JWT of 36, 127 and 43 characters',
      )
      .default(DEV_ANON_KEY),
  ),
  BRISVALE_DATA_DIR: z.preprocess(unsetIfEmpty, z.string().default(path.join(repoRoot, '.data'))),
  BRISVALE_WEB_DIR: z.preprocess(unsetIfEmpty, z.string().optional()),
  PUBLIC_URL: z.preprocess(
    unsetIfEmpty,
    z.string().url('PUBLIC_URL must be an absolute address').optional(),
  ),
  BRISVALE_CREATE_WAIT_MS: int(0, 60_000, 2000),
  BRISVALE_MAX_BYTES: int(1024, 1024 * MB, 25 * MB),
  BRISVALE_MAX_INPUT_PIXELS: int(1, 1_000_000_000, 50_000_000),
  BRISVALE_WORKERS: int(1, 256, availableParallelism()),
  BRISVALE_QUEUE_LIMIT: int(0, 100_000, 64),
  BRISVALE_OUTPUT_LONG_SIDE: int(16, 8192, 2048),
  BRISVALE_KEEP_DAYS: int(1, 36_500, 30),
  BRISVALE_MAX_DATA_BYTES: z.preprocess(unsetIfEmpty, z.coerce.number().int().min(1).optional()),
  BRISVALE_UPLOAD_MIN_RATE: int(1, 1024 * MB, 32 * 1024),
  BRISVALE_UPLOAD_DEADLINE_MS: int(1000, 3_600_000, 30_000),
  BRISVALE_UPLOADS_PER_ADDRESS: z.preprocess(
    unsetIfEmpty,
    z.coerce.number().int().min(0).max(100_000).optional(),
  ),
  BRISVALE_READING_AT_ONCE: int(0, 100_000, 2),
  BRISVALE_DAILY_LIMIT: z.preprocess(unsetIfEmpty, z.coerce.number().int().min(1).optional()),
  BRISVALE_ALLOW_DEV_SECRET: z.preprocess(unsetIfEmpty, z.enum(['0', '1']).default('0')),
});

export interface Settings {
  port: number;
  host: string;
  jwtSecret: string;
  anonKey: string;
  dataDir: string;
  webDir?: string;
  publicUrl?: string;
  /** How long a create answer may wait for its prediction to end. */
  createWaitMs: number;
  /** Largest accepted request body, and largest photo once decoded from its data URL. */
  maxBytes: number;
  maxInputPixels: number;
  workers: number;
  /** Predictions that may wait for a free worker before creates are refused as busy. */
  queueLimit: number;
  outputLongSide: number;
  /** Days a finished cartoon is kept before it and its row are removed. */
  keepDays: number;
  /** Bytes the data folder may hold; past it, creates are refused. Unset: no budget. */
  maxDataBytes?: number;
  /** Creates per key per UTC day. Unset: no limit. */
  dailyLimit?: number;
  /** Whether the public development secret may be used on an address other than loopback. */
  allowDevSecret: boolean;
  /** The first pause before a prediction whose end could not be recorded is tried again. */
  retryPauseMs: number;
  /** Longest gap between two pieces of a request body. */
  bodyIdleMs: number;
  /** Bytes per second a request body must keep up once `uploadGraceMs` have passed. */
  uploadMinRate: number;
  /** The first moments of a body, in which it need not keep up any rate. */
  uploadGraceMs: number;
  /** Longest time a request body may take to arrive in full. */
  uploadDeadlineMs: number;
  /**
   * Photo uploads one client address may have in progress at once; 0 for no cap. Unset: 4 on a
   * server that listens beyond loopback, no cap on loopback, where every client is this machine.
   */
  uploadsPerAddress?: number;
  /** Photo bodies read at once, first come first served (see `ReadingTurns`); 0 for no turns. */
  readingAtOnce: number;
}

/** Reads and checks the settings from environment variables; throws one message naming every bad one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    jwtSecret: e.JWT_SECRET,
    anonKey: e.BRISVALE_ANON_KEY,
    dataDir: path.resolve(e.BRISVALE_DATA_DIR),
    webDir: e.BRISVALE_WEB_DIR ? path.resolve(e.BRISVALE_WEB_DIR) : undefined,
    publicUrl: e.PUBLIC_URL?.replace(/\/+$/, ''),
    createWaitMs: e.BRISVALE_CREATE_WAIT_MS,
    maxBytes: e.BRISVALE_MAX_BYTES,
    maxInputPixels: e.BRISVALE_MAX_INPUT_PIXELS,
    workers: e.BRISVALE_WORKERS,
    queueLimit: e.BRISVALE_QUEUE_LIMIT,
    outputLongSide: e.BRISVALE_OUTPUT_LONG_SIDE,
    keepDays: e.BRISVALE_KEEP_DAYS,
    maxDataBytes: e.BRISVALE_MAX_DATA_BYTES,
    dailyLimit: e.BRISVALE_DAILY_LIMIT,
    allowDevSecret: e.BRISVALE_ALLOW_DEV_SECRET === '1',
    retryPauseMs: 1000,
    bodyIdleMs: 15_000,
    uploadMinRate: e.BRISVALE_UPLOAD_MIN_RATE,
    uploadGraceMs: 5000,
    uploadDeadlineMs: e.BRISVALE_UPLOAD_DEADLINE_MS,
    uploadsPerAddress: e.BRISVALE_UPLOADS_PER_ADDRESS,
    readingAtOnce: e.BRISVALE_READING_AT_ONCE,
  };
}
