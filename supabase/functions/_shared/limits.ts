// The daily limits of the start function, counted in Postgres (the project's own database, through
// SUPABASE_DB_URL) so that every instance of the function shares them. A client is known by the
// first X-Forwarded-For address, which is stored only as a keyed hash.

// eslint-disable-next-line import/no-unresolved -- Deno fetches npm: packages itself
import postgres from 'npm:postgres@3.4.9';

import { Refusal } from './contract.ts';
import type { FunctionContext } from './http.ts';

export type TakeOutcome = 'taken' | 'client' | 'budget';

/** Per-UTC-day counters of creates: one per client and one for everything. */
export interface DailyCounter {
  /** Takes one create from both counters, or from neither when either is used up. */
  take(
    client: string,
    clientLimit: number,
    budget: number,
  ): Promise<{ day: string; outcome: TakeOutcome }>;
  /** Gives back a create taken on `day`. */
  giveBack(client: string, day: string): Promise<void>;
  close(): Promise<void>;
}

/** Counters in the tables of the daily-limits migration. */
export function postgresCounter(url: string): DailyCounter {
  // Few connections per instance, dropped when idle; no prepared statements, so that the
  // transaction pooler works as well as a direct connection.
  const sql = postgres(url, { max: 3, idle_timeout: 20, connect_timeout: 10, prepare: false });
  return {
    async take(client, clientLimit, budget) {
      const [row] = await sql`
        select day::text as day, outcome from brisvale.take_create(${client}, ${clientLimit}, ${budget})`;
      return { day: row.day as string, outcome: row.outcome as TakeOutcome };
    },
    async giveBack(client, day) {
      await sql`select brisvale.give_back_create(${client}, ${day}::date)`;
    },
    close: () => sql.end({ timeout: 5 }),
  };
}

/** Counters in memory, for one process: what the tests' served functions use. */
export function memoryCounter(): DailyCounter {
  const counts = new Map<string, number>();
  const today = () => new Date().toISOString().slice(0, 10);
  const get = (key: string) => counts.get(key) ?? 0;
  return {
    take(client, clientLimit, budget) {
      const day = today();
      const [all, mine] = [`${day} *`, `${day} ${client}`];
      const outcome: TakeOutcome =
        get(all) >= budget ? 'budget' : get(mine) >= clientLimit ? 'client' : 'taken';
      if (outcome === 'taken') {
        counts.set(all, get(all) + 1);
        counts.set(mine, get(mine) + 1);
      }
      return Promise.resolve({ day, outcome });
    },
    giveBack(client, day) {
      for (const key of [`${day} *`, `${day} ${client}`])
        counts.set(key, Math.max(0, get(key) - 1));
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}

/** The caller's address as the gateway saw it: the first X-Forwarded-For entry. */
export function clientAddress(req: Request) {
  const first = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim();
  return first || 'unknown';
}

const encoder = new TextEncoder();
const hashKeys = new WeakMap<FunctionContext, Promise<CryptoKey>>();

/** A keyed hash of the client's address, so that the database never holds the address itself. */
export async function clientHash(ctx: FunctionContext, address: string) {
  let key = hashKeys.get(ctx);
  if (!key) {
    // Keyed by the service-role secret, which only the functions hold.
    key = crypto.subtle.importKey(
      'raw',
      encoder.encode(`brisvale daily limits ${ctx.settings.serviceRoleKey}`),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    hashKeys.set(ctx, key);
  }
  const mac = await crypto.subtle.sign('HMAC', await key, encoder.encode(address));
  return btoa(String.fromCharCode(...new Uint8Array(mac)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Takes one create for the caller, refusing when its own or the service's daily limit is reached.
 * Answers how to give it back, for a create that came to nothing.
 */
export async function takeCreate(ctx: FunctionContext, counter: DailyCounter, req: Request) {
  const { dailyLimit, dailyBudget } = ctx.settings;
  const client = await clientHash(ctx, clientAddress(req));
  let taken;
  try {
    taken = await counter.take(client, dailyLimit, dailyBudget);
  } catch (err) {
    ctx.log(`daily limits: database: ${ctx.redact(String(err)).slice(0, 300)}`);
    throw Refusal.of('storageUnavailable');
  }
  if (taken.outcome === 'budget') {
    ctx.log("daily limits: the day's budget is used up");
    throw Refusal.of('dailyBudget');
  }
  if (taken.outcome === 'client') throw Refusal.of('clientDailyLimit');
  let given = false;
  return async () => {
    if (given) return;
    given = true;
    await counter
      .giveBack(client, taken.day)
      .catch((err) =>
        ctx.log(`daily limits: could not give back: ${ctx.redact(String(err)).slice(0, 300)}`),
      );
  };
}
