// The hosted prediction API (Replicate's HTTP API): creating a prediction and reading it back.
// Its failures become refusals a user can act on; what it said goes to the log only.

import { Refusal, type RefusalName } from './contract.ts';
import type { FunctionContext } from './http.ts';

/** What the functions read of a provider's prediction. */
export type ProviderPrediction = {
  id: unknown;
  status: unknown;
  output?: unknown;
  error?: unknown;
  input?: { image?: unknown };
};

// The create call may wait for the prediction (below) and carries the photo when it is inline.
const CREATE_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 15_000;
// Short predictions come back finished, as the local backend's wait before its first answer does.
const CREATE_WAIT_SECONDS = 2;

export type ProviderCall = 'create' | 'read';

/** The refusal for a provider's HTTP error status. */
export function providerRefusal(status: number, call: ProviderCall): RefusalName {
  if (status === 429) return 'providerBusy';
  if (status === 401 || status === 403) return 'providerNotConfigured';
  if (status === 404 && call === 'read') return 'unknownPrediction';
  if (status >= 500) return 'providerUnavailable';
  return 'providerRefused';
}

export function createPrediction(
  ctx: FunctionContext,
  body: { version: string; input: { image: string; prompt: string } },
) {
  return call(ctx, 'create', '/v1/predictions', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Prefer: `wait=${CREATE_WAIT_SECONDS}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(CREATE_TIMEOUT_MS),
  });
}

/** Reads a prediction; `id` must already have the provider's id form, as it becomes a path. */
export function readPrediction(ctx: FunctionContext, id: string) {
  return call(ctx, 'read', `/v1/predictions/${encodeURIComponent(id)}`, {
    method: 'GET',
    signal: AbortSignal.timeout(READ_TIMEOUT_MS),
  });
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
    ctx.log(`provider ${what}: no answer: ${String(err)}`);
    throw Refusal.of('providerUnavailable');
  }
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    ctx.log(`provider ${what}: answer cut off: ${String(err)}`);
    throw Refusal.of('providerUnavailable');
  }
  if (!res.ok) {
    ctx.log(`provider ${what}: HTTP ${res.status}: ${text.slice(0, 500)}`);
    throw Refusal.of(providerRefusal(res.status, what));
  }
  try {
    const data = JSON.parse(text);
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) return data;
  } catch {
    // reported below
  }
  ctx.log(`provider ${what}: unreadable answer: ${text.slice(0, 200)}`);
  throw Refusal.of('providerBadAnswer');
}
