// The two functions' real handlers, wired to a fake provider and a fake Storage on loopback, and to
// a real Postgres for the daily limits unless a counter is given.

// eslint-disable-next-line import/no-unresolved -- Deno fetches npm: packages itself
import postgres from 'npm:postgres@3.4.9';

import type { FunctionDeps, Timeouts } from '../functions/_shared/http.ts';
import type { DailyCounter } from '../functions/_shared/limits.ts';
import { makeQuillfen } from '../functions/quillfen/handler.ts';
import { makeReplicateCreate } from '../functions/replicateCreate/handler.ts';
import { fakeProvider, fakeStorage, FILES_HOST, routedFetch } from './fakes.ts';
import { sharedPostgres } from './postgres.ts';

// Made-up secrets, long enough to be redacted, and easy to look for in everything captured.
export const TOKEN = 'r8_fakeTokenOnlyForTests0123456789';
export const SERVICE_KEY = 'fake-service-role-key-only-for-tests';
export const OUTPUT_BUCKET = 'brisvale-outputs';
export const INPUT_BUCKET = 'brisvale-inputs';

export type FunctionName = 'replicateCreate' | 'quillfen';

export type HostedOptions = {
  advance?: boolean;
  token?: string;
  env?: Record<string, string | undefined>;
  timeouts?: Partial<Timeouts>;
  /** Counts creates in place of the database. */
  counter?: DailyCounter;
};

/** Starts the fakes and makes both handlers over them; `env` adds or replaces settings. */
export async function startHosted(options: HostedOptions = {}) {
  const token = options.token ?? TOKEN;
  const provider = await fakeProvider(token, options);
  const storage = fakeStorage(SERVICE_KEY, [OUTPUT_BUCKET]);
  let dbUrl: string | undefined;
  if (!options.counter) {
    dbUrl = (await sharedPostgres()).url;
    // Each test starts on a fresh day's counts.
    const sql = postgres(dbUrl, { max: 1, onnotice: () => {} });
    await sql`truncate brisvale.daily_creates`;
    await sql.end();
  }
  const logs: string[] = [];
  const background: Promise<unknown>[] = [];
  const env: Record<string, string | undefined> = {
    REPLICATE_API_URL: provider.url,
    REPLICATE_API_TOKEN: token,
    SUPABASE_URL: storage.url,
    SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY,
    SUPABASE_DB_URL: dbUrl,
    BRISVALE_OUTPUT_HOSTS: FILES_HOST,
    ...options.env,
  };
  const deps: FunctionDeps = {
    env: (name) => env[name],
    fetch: routedFetch(provider.url),
    log: (line) => logs.push(line),
    timeouts: options.timeouts,
    waitUntil: (work) => background.push(work),
  };
  const create = makeReplicateCreate({ ...deps, counter: options.counter });
  const handlers: Record<FunctionName, (req: Request) => Promise<Response>> = {
    replicateCreate: create,
    quillfen: makeQuillfen(deps),
  };
  return {
    provider,
    storage,
    logs,
    deps,
    env,
    handlers,
    /** Work the functions left running after their answers. */
    background,
    close: async () => {
      await Promise.allSettled(background);
      await create.close();
      await provider.close();
      await storage.close();
    },
  };
}
