// The status function: reads a prediction from the provider and answers it as the app reads it.
// A finished cartoon is first copied into the public output bucket, because the provider deletes
// its files after about an hour and the gallery must keep showing it.

import {
  appStatus,
  FAILURE_REASONS,
  isProviderPredictionId,
  parseStatusBody,
  Refusal,
  type StatusAnswer,
} from '../_shared/contract.ts';
import {
  json,
  makeFunction,
  readBounded,
  readJson,
  type FunctionContext,
  type FunctionDeps,
} from '../_shared/http.ts';
import { imageKind } from '../_shared/photo.ts';
import { readPrediction, type ProviderPrediction } from '../_shared/provider.ts';
import {
  hasObject,
  publicUrl,
  putObject,
  removeObject,
  signedObjectName,
} from '../_shared/storage.ts';

export const MAX_OUTPUT_BYTES = 50 * 1024 * 1024;
const OUTPUT_TIMEOUT_MS = 60_000;
// The names replicateCreate gives input photos; nothing else in the bucket is ever removed here.
const INPUT_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[a-z]{3,4}$/;

/** Makes the `quillfen` handler. */
export function makeQuillfen(deps: FunctionDeps) {
  // Copies under way in this instance, so that status calls that race share one copy.
  const copying = new Map<string, Promise<void>>();

  const keepOutput = async (ctx: FunctionContext, id: string, output: unknown) => {
    const name = `${id}.png`;
    let job = copying.get(id);
    if (!job) {
      job = copyOutput(ctx, name, output).finally(() => copying.delete(id));
      copying.set(id, job);
    }
    await job;
    return publicUrl(ctx, ctx.settings.outputBucket, name);
  };

  return makeFunction('quillfen', deps, async (req, ctx) => {
    const id = parseStatusBody(await readJson(req));
    // The id becomes part of the provider's URL path: only the provider's own id form goes there.
    if (!isProviderPredictionId(id)) throw Refusal.of('unknownPrediction');
    const prediction = await readPrediction(ctx, id);
    const answer: StatusAnswer = { id, status: appStatus(prediction.status) };
    if (answer.status === 'succeeded') {
      answer.output = await keepOutput(ctx, id, prediction.output);
    } else if (answer.status === 'failed') {
      answer.error =
        prediction.status === 'failed' ? FAILURE_REASONS.failed : FAILURE_REASONS.stopped;
      ctx.log(`prediction ${id} ${String(prediction.status)}: ${String(prediction.error ?? '')}`);
    }
    if (answer.status === 'succeeded' || answer.status === 'failed') {
      await removeInput(ctx, prediction);
    }
    return json(answer);
  });
}

/** Copies the provider's output into the output bucket, unless an earlier call already has. */
async function copyOutput(ctx: FunctionContext, name: string, output: unknown) {
  const bucket = ctx.settings.outputBucket;
  if (await hasObject(ctx, bucket, name)) return;
  const source = outputAddress(output);
  if (!source) {
    ctx.log(`provider output for ${name} is not an https address: ${JSON.stringify(output)}`);
    throw Refusal.of('providerBadAnswer');
  }
  let res: Response;
  try {
    res = await ctx.fetch(source, { signal: AbortSignal.timeout(OUTPUT_TIMEOUT_MS) });
  } catch (err) {
    ctx.log(`provider output for ${name}: no answer: ${String(err)}`);
    throw Refusal.of('providerUnavailable');
  }
  if (!res.ok) {
    await res.body?.cancel();
    ctx.log(`provider output for ${name}: HTTP ${res.status}`);
    if (res.status === 404 || res.status === 410) throw Refusal.of('outputGone');
    throw Refusal.of(res.status >= 500 ? 'providerUnavailable' : 'providerBadAnswer');
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBounded(res.body, MAX_OUTPUT_BYTES, () => Refusal.of('providerBadAnswer'));
  } catch (err) {
    if (err instanceof Refusal) throw err;
    ctx.log(`provider output for ${name}: cut off: ${String(err)}`);
    throw Refusal.of('providerUnavailable');
  }
  const kind = imageKind(bytes);
  if (!kind) {
    ctx.log(`provider output for ${name} is not an image`);
    throw Refusal.of('providerBadAnswer');
  }
  await putObject(ctx, bucket, name, bytes, kind.type);
}

/** The first address of the provider's output, when it is an https address. */
export function outputAddress(output: unknown): string | null {
  const first = Array.isArray(output) ? output[0] : output;
  if (typeof first !== 'string') return null;
  try {
    return new URL(first).protocol === 'https:' ? first : null;
  } catch {
    return null;
  }
}

/** Removes the input photo of an ended prediction; a photo sent inline has nothing to remove. */
async function removeInput(ctx: FunctionContext, prediction: ProviderPrediction) {
  const bucket = ctx.settings.inputBucket;
  const name = signedObjectName(ctx, bucket, prediction.input?.image);
  if (!name || !INPUT_NAME.test(name)) return;
  try {
    await removeObject(ctx, bucket, name);
  } catch {
    // Logged by the storage call; the answer does not depend on it and a later call tries again.
  }
}
