// The hosted prediction API (Replicate's HTTP API): creating a prediction, reading it back and
// canceling it. Its failures become refusals a user can act on; what it said goes to the log only.

import { Refusal, REFUSALS, type RefusalName } from './contract.ts';
import type { FunctionContext } from './http.ts';

/** What the functions read of a provider's prediction. */
export type ProviderPrediction = {
  id: unknown;
  status: unknown;
  output?: unknown;
  error?: unknown;
  input?: { image?: unknown };
};

// Short predictions come back finished, as the local backend's wait before its first answer does.
const CREATE_WAIT_SECONDS = 2;
/**
 * The provider cancels a prediction that has not finished by then: the app stops asking after ten
 * minutes, so a later cartoon would be paid for and never seen, and the photo's link has expired.
 */
export const CANCEL_AFTER = '10m';
/** How much longer than its deadline a late create is awaited, to cancel what it made. */
const LATE_CREATE_FACTOR = 4;

export type ProviderCall = 'create' | 'read' | 'cancel';

/**
 * A refusal that came of the provider. `transient` when it may well work a moment later (busy, a
 * server error, no answer); `uncertain` when the provider may have acted on a create all the same.
 */
export class ProviderTrouble extends Refusal {
  constructor(
    name: RefusalName,
    readonly transient: boolean,
    readonly uncertain = false,
  ) {
    super(REFUSALS[name][0], REFUSALS[name][1]);
  }
}

/**
 * A create that had no answer by its deadline. `settled` ends once what it made is canceled: true
 * when nothing of it can still read its photo, false when the provider never answered at all.
 */
export class LateCreate extends ProviderTrouble {
  constructor(readonly settled: Promise<boolean>) {
    super('providerUnavailable', true, true);
  }
}

/** The refusal for a provider's HTTP error status. */
export function providerRefusal(status: number, call: ProviderCall): RefusalName {
  if (status === 429) return 'providerBusy';
  if (status === 401 || status === 403) return 'providerNotConfigured';
  if (status === 404 && call !== 'create') return 'unknownPrediction';
  if (status >= 500) return 'providerUnavailable';
  return 'providerRefused';
}

/**
 * Creates a prediction. Without an answer by the create deadline the caller is refused at once,
 * and the call goes on a while in the background: the prediction it made, if any, is canceled.
 */
export async function createPrediction(
  ctx: FunctionContext,
  body: { version: string; input: { image: string; prompt: string } },
): Promise<ProviderPrediction> {
  const attempt = call(ctx, 'create', '/v1/predictions', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Prefer: `wait=${CREATE_WAIT_SECONDS}`,
      'Cancel-After': CANCEL_AFTER,
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(ctx.timeouts.create * LATE_CREATE_FACTOR),
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ctx.timeouts.create);
  });
  const first = await Promise.race([
    attempt.then(
      (prediction) => ({ prediction }),
      (error: unknown) => ({ error }),
    ),
    late,
  ]);
  clearTimeout(timer);
  if (first === 'late') {
    ctx.log(`provider create: no answer in ${ctx.timeouts.create} ms`);
    const settled = attempt.then(
      async (p) => {
        if (isCancelable(p.id)) await cancelPrediction(ctx, p.id);
        return true;
      },
      (err: unknown) => !(err instanceof ProviderTrouble && err.uncertain),
    );
    ctx.waitUntil(settled);
    throw new LateCreate(settled);
  }
  if ('error' in first) throw first.error;
  return first.prediction;
}

const isCancelable = (id: unknown): id is string =>
  typeof id === 'string' && /^[a-z0-9]{1,64}$/.test(id);

/** Reads a prediction; `id` must already have the provider's id form, as it becomes a path. */
export function readPrediction(ctx: FunctionContext, id: string) {
  return call(ctx, 'read', `/v1/predictions/${encodeURIComponent(id)}`, {
    method: 'GET',
    signal: AbortSignal.timeout(ctx.timeouts.read),
  });
}

/** Cancels a prediction; a failure is logged, never raised. */
export async function cancelPrediction(ctx: FunctionContext, id: string) {
  try {
    await call(ctx, 'cancel', `/v1/predictions/${encodeURIComponent(id)}/cancel`, {
      method: 'POST',
      signal: AbortSignal.timeout(ctx.timeouts.read),
    });
    ctx.log(`provider cancel: ${id} canceled`);
  } catch {
    // logged by the call
  }
}

async function call(
  ctx: FunctionContext,
  what: ProviderCall,
  path: string,
  init: RequestInit,
): Promise<ProviderPrediction> {
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${ctx.settings.replicateApiToken}`);
  let res: Response;
  try {
    res = await ctx.fetch(`${ctx.settings.replicateApiUrl}${path}`, { ...init, headers });
  } catch (err) {
    ctx.log(`provider ${what}: no answer: ${ctx.redact(String(err)).slice(0, 300)}`);
    throw new ProviderTrouble('providerUnavailable', true, true);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    ctx.log(`provider ${what}: answer cut off: ${ctx.redact(String(err)).slice(0, 300)}`);
    throw new ProviderTrouble('providerUnavailable', true, true);
  }
  // Secrets go before anything is cut: a cut could leave part of one that no longer matches.
  const said = ctx.redact(text);
  if (!res.ok) {
    ctx.log(`provider ${what}: HTTP ${res.status}: ${said.slice(0, 500)}`);
    throw new ProviderTrouble(
      providerRefusal(res.status, what),
      res.status === 429 || res.status >= 500,
    );
  }
  try {
    const data = JSON.parse(text);
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) return data;
  } catch {
    // reported below
  }
  ctx.log(`provider ${what}: unreadable answer: ${said.slice(0, 200)}`);
  throw new ProviderTrouble('providerBadAnswer', false);
}
