// A finished cartoon, copied from the provider's delivery host into the public output bucket. Only
// https addresses on the delivery hosts are fetched, a redirect only to another of them; the file
// streams into Storage under a size cap and is never held whole.

import type { FunctionContext } from './http.ts';
import { imageKind } from './photo.ts';
import { putObject, removeObjects } from './storage.ts';

export const MAX_OUTPUT_BYTES = 50 * 1024 * 1024;
const MAX_REDIRECTS = 3;
const KIND_BYTES = 16;

/** How a copy went: `unusable` ends the prediction, `transient` is worth asking again about. */
export type CopyOutcome = 'kept' | 'unusable' | 'transient';

/** Whether `address` may be fetched: https, on a delivery host, never an address of its own. */
export function isDeliveryAddress(address: string, hosts: string[]) {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  // Loopback, link-local and private addresses are addresses, not names: none is ever fetched.
  if (host.startsWith('[') || /^[\d.]+$/.test(host)) return false;
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

/** The first address of the provider's output, when it is a string. */
export function outputAddress(output: unknown): string | null {
  const first = Array.isArray(output) ? output[0] : output;
  return typeof first === 'string' ? first : null;
}

/** Copies the provider's output into `bucket` as `name`; Storage's own failures are refusals. */
export async function copyOutput(
  ctx: FunctionContext,
  output: unknown,
  bucket: string,
  name: string,
): Promise<CopyOutcome> {
  const unusable = (why: string): CopyOutcome => {
    ctx.log(`provider output for ${name}: ${ctx.redact(why).slice(0, 300)}`);
    return 'unusable';
  };
  const source = outputAddress(output);
  if (!source || !isDeliveryAddress(source, ctx.settings.outputHosts)) {
    return unusable(`not on a delivery host: ${JSON.stringify(output)}`);
  }
  const signal = AbortSignal.timeout(ctx.timeouts.output);
  let res: Response | null = null;
  let address = source;
  try {
    for (let hop = 0; ; hop++) {
      res = await ctx.fetch(address, { redirect: 'manual', signal });
      if (res.status < 300 || res.status >= 400) break;
      await res.body?.cancel();
      const location = res.headers.get('location');
      const next = location ? new URL(location, address).href : '';
      if (hop === MAX_REDIRECTS || !isDeliveryAddress(next, ctx.settings.outputHosts)) {
        return unusable(`redirected to ${next || 'nowhere'}`);
      }
      address = next;
    }
  } catch (err) {
    if (signal.aborted) return unusable('no answer in time');
    ctx.log(`provider output for ${name}: no answer: ${ctx.redact(String(err)).slice(0, 300)}`);
    return 'transient';
  }
  if (!res.ok) {
    await res.body?.cancel();
    if (res.status === 429 || res.status >= 500) {
      ctx.log(`provider output for ${name}: HTTP ${res.status}, asked again later`);
      return 'transient';
    }
    return unusable(`HTTP ${res.status}`);
  }
  if (Number(res.headers.get('content-length')) > MAX_OUTPUT_BYTES) {
    await res.body?.cancel();
    return unusable(`${res.headers.get('content-length')} bytes is over the limit`);
  }
  return await store(ctx, res.body!, signal, bucket, name, unusable);
}

/** Streams the file into Storage once its first bytes show an image, cutting it off at the cap. */
async function store(
  ctx: FunctionContext,
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  bucket: string,
  name: string,
  unusable: (why: string) => CopyOutcome,
): Promise<CopyOutcome> {
  const reader = body.getReader();
  let problem: string | null = null;
  const first: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < KIND_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      first.push(value);
      size += value.length;
    }
  } catch (err) {
    return signal.aborted ? unusable('no answer in time') : unusable(`cut off: ${String(err)}`);
  }
  const head = new Uint8Array(size);
  first.reduce((at, piece) => (head.set(piece, at), at + piece.length), 0);
  const kind = imageKind(head);
  if (!kind) {
    await reader.cancel().catch(() => {});
    return unusable('not an image');
  }
  if (size > MAX_OUTPUT_BYTES) problem = `over ${MAX_OUTPUT_BYTES} bytes`;

  let sent = false;
  const capped = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (problem) return controller.error(new Error(problem));
      if (!sent) {
        sent = true;
        return controller.enqueue(head);
      }
      try {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        size += value.length;
        if (size > MAX_OUTPUT_BYTES) {
          problem = `over ${MAX_OUTPUT_BYTES} bytes`;
          await reader.cancel().catch(() => {});
          return controller.error(new Error(problem));
        }
        controller.enqueue(value);
      } catch (err) {
        problem = signal.aborted ? 'no answer in time' : `cut off: ${String(err)}`;
        controller.error(err);
      }
    },
    cancel: () => reader.cancel().catch(() => {}),
  });
  try {
    await putObject(ctx, bucket, name, capped, kind.type);
  } catch (err) {
    await reader.cancel().catch(() => {});
    if (!problem) throw err;
    // Whatever of the file Storage took is no cartoon.
    await removeObjects(ctx, bucket, [name]).catch(() => {});
    return unusable(problem);
  }
  if (problem) {
    await removeObjects(ctx, bucket, [name]).catch(() => {});
    return unusable(problem);
  }
  return 'kept';
}
