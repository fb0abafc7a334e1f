// Supabase Storage through its REST API, with the service-role key: input photos in a private
// bucket, finished cartoons in a public one. Object names are made here, never taken from a request.

import { Refusal } from './contract.ts';
import type { FunctionContext } from './http.ts';

const STORAGE_TIMEOUT_MS = 30_000;

const base = (ctx: FunctionContext) => `${ctx.settings.supabaseUrl}/storage/v1`;

async function storageCall(ctx: FunctionContext, what: string, path: string, init: RequestInit) {
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${ctx.settings.serviceRoleKey}`);
  headers.set('apikey', ctx.settings.serviceRoleKey);
  try {
    return await ctx.fetch(`${base(ctx)}${path}`, {
      ...init,
      headers,
      signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS),
    });
  } catch (err) {
    ctx.log(`storage ${what} ${path}: no answer: ${String(err)}`);
    throw Refusal.of('storageUnavailable');
  }
}

async function expectOk(ctx: FunctionContext, what: string, path: string, res: Response) {
  if (res.ok) {
    await res.body?.cancel();
    return;
  }
  const text = await res.text().catch(() => '');
  ctx.log(`storage ${what} ${path}: HTTP ${res.status}: ${text.slice(0, 300)}`);
  throw Refusal.of('storageUnavailable');
}

const objectPath = (bucket: string, name: string) =>
  `/object/${bucket}/${encodeURIComponent(name)}`;

/** Stores an object, replacing one of the same name. */
export async function putObject(
  ctx: FunctionContext,
  bucket: string,
  name: string,
  bytes: Uint8Array,
  type: string,
) {
  const path = objectPath(bucket, name);
  const res = await storageCall(ctx, 'upload', path, {
    method: 'POST',
    headers: { 'Content-Type': type, 'x-upsert': 'true', 'Cache-Control': 'max-age=31536000' },
    body: bytes as BodyInit,
  });
  await expectOk(ctx, 'upload', path, res);
}

/** Whether an object exists; any answer but "there" or "not there" is a failure, not a no. */
export async function hasObject(ctx: FunctionContext, bucket: string, name: string) {
  const path = objectPath(bucket, name);
  const res = await storageCall(ctx, 'check', path, { method: 'HEAD' });
  if (res.status === 400 || res.status === 404) {
    await res.body?.cancel();
    return false;
  }
  await expectOk(ctx, 'check', path, res);
  return true;
}

/** A signed address that reads the object for `seconds`. */
export async function signedUrl(
  ctx: FunctionContext,
  bucket: string,
  name: string,
  seconds: number,
) {
  const path = `/object/sign/${bucket}/${encodeURIComponent(name)}`;
  const res = await storageCall(ctx, 'sign', path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ expiresIn: seconds }),
  });
  if (!res.ok) await expectOk(ctx, 'sign', path, res);
  const data = await res.json().catch(() => null);
  const signed = data?.signedURL;
  if (typeof signed !== 'string' || !signed.startsWith('/')) {
    ctx.log(`storage sign ${path}: answer without a signed address`);
    throw Refusal.of('storageUnavailable');
  }
  return `${base(ctx)}${signed}`;
}

/** The object name in an address that `signedUrl` gave out for `bucket`; null for any other. */
export function signedObjectName(ctx: FunctionContext, bucket: string, address: unknown) {
  if (typeof address !== 'string') return null;
  const prefix = `${base(ctx)}/object/sign/${bucket}/`;
  if (!address.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(address.slice(prefix.length).split('?')[0]);
  } catch {
    return null;
  }
}

export async function removeObject(ctx: FunctionContext, bucket: string, name: string) {
  const path = `/object/${bucket}`;
  const res = await storageCall(ctx, 'remove', path, {
    method: 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ prefixes: [name] }),
  });
  await expectOk(ctx, 'remove', path, res);
}

/** The address at which a public bucket serves an object to anyone. */
export const publicUrl = (ctx: FunctionContext, bucket: string, name: string) =>
  `${base(ctx)}/object/public/${bucket}/${encodeURIComponent(name)}`;
