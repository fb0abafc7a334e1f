// Supabase Storage through supabase-js, with the service-role key: input photos in a private
// bucket, finished cartoons in a public one. Object names are made here, never taken from a request.

// eslint-disable-next-line import/no-unresolved -- Deno fetches npm: packages itself
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';

import { Refusal } from './contract.ts';
import type { FunctionContext } from './http.ts';

type Storage = ReturnType<typeof createClient>['storage'];

const clients = new WeakMap<FunctionContext, Storage>();

/** The Storage client of a function, made once; every call it makes is bounded in time. */
function storage(ctx: FunctionContext): Storage {
  let client = clients.get(ctx);
  if (!client) {
    // A photo streams in as fast as the phone sends it, so its upload gets the longer bound.
    const timed: typeof fetch = (input, init) => {
      const ms = init?.body instanceof ReadableStream ? ctx.timeouts.upload : ctx.timeouts.storage;
      const bound = AbortSignal.timeout(ms);
      return ctx.fetch(input, {
        ...init,
        signal: init?.signal ? AbortSignal.any([init.signal, bound]) : bound,
      });
    };
    client = createClient(ctx.settings.supabaseUrl, ctx.settings.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: timed },
    }).storage;
    clients.set(ctx, client);
  }
  return client;
}

/** Logs what went wrong, secrets removed before it is cut, and refuses with Storage's refusal. */
function failed(ctx: FunctionContext, what: string, error: unknown): never {
  const e = error as { status?: number; message?: string };
  const text = ctx.redact(`${e?.status ?? ''} ${e?.message ?? String(error)}`);
  ctx.log(`storage ${what}: ${text.slice(0, 300)}`);
  throw Refusal.of('storageUnavailable');
}

/** Stores an object, replacing one of the same name; `bytes` may be a stream, which is not held. */
export async function putObject(
  ctx: FunctionContext,
  bucket: string,
  name: string,
  bytes: Uint8Array | ReadableStream<Uint8Array>,
  type: string,
) {
  const { error } = await storage(ctx)
    .from(bucket)
    .upload(name, bytes, { contentType: type, upsert: true, cacheControl: '31536000' });
  if (error) failed(ctx, `upload ${bucket}/${name}`, error);
}

/** Whether an object exists; any answer but "there" or "not there" is a failure, not a no. */
export async function hasObject(ctx: FunctionContext, bucket: string, name: string) {
  try {
    const { data } = await storage(ctx).from(bucket).exists(name);
    return data;
  } catch (err) {
    failed(ctx, `check ${bucket}/${name}`, err);
  }
}

/** A signed address that reads the object for `seconds`. */
export async function signedUrl(
  ctx: FunctionContext,
  bucket: string,
  name: string,
  seconds: number,
) {
  const { data, error } = await storage(ctx).from(bucket).createSignedUrl(name, seconds);
  if (error || !data?.signedUrl) failed(ctx, `sign ${bucket}/${name}`, error ?? 'no address');
  return data.signedUrl;
}

/** The object name in an address that `signedUrl` gave out for `bucket`; null for any other. */
export function signedObjectName(ctx: FunctionContext, bucket: string, address: unknown) {
  if (typeof address !== 'string') return null;
  const prefix = `${ctx.settings.supabaseUrl}/storage/v1/object/sign/${bucket}/`;
  if (!address.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(address.slice(prefix.length).split('?')[0]);
  } catch {
    return null;
  }
}

export async function removeObjects(ctx: FunctionContext, bucket: string, names: string[]) {
  if (!names.length) return;
  const { error } = await storage(ctx).from(bucket).remove(names);
  if (error) failed(ctx, `remove ${bucket}/${names.join(',')}`, error);
}

/** Up to `limit` objects of a bucket, the oldest first, with when each was made. */
export async function oldestObjects(ctx: FunctionContext, bucket: string, limit: number) {
  const { data, error } = await storage(ctx)
    .from(bucket)
    .list('', { limit, sortBy: { column: 'created_at', order: 'asc' } });
  if (error) failed(ctx, `list ${bucket}`, error);
  return (data ?? []).map((o) => ({ name: o.name, createdAt: Date.parse(o.created_at ?? '') }));
}

/** The address at which a public bucket serves an object to anyone. */
export const publicUrl = (ctx: FunctionContext, bucket: string, name: string) =>
  storage(ctx).from(bucket).getPublicUrl(name).data.publicUrl;
