// Input photos in the private bucket: removed as soon as their prediction ends, and swept when
// nothing ever asked about them again.

import type { FunctionContext } from './http.ts';
import type { ProviderPrediction } from './provider.ts';
import { oldestObjects, removeObjects, signedObjectName } from './storage.ts';

/** An input photo older than this has no prediction that could still read it. */
export const INPUT_MAX_AGE_MS = 60 * 60 * 1000;
/** Objects looked at by one sweep: bounded work on each create. */
const SWEEP_BATCH = 20;
// The names replicateCreate gives input photos; nothing else in the bucket is ever removed here.
const INPUT_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[a-z]{3,4}$/;

/** Removes the input photo of an ended prediction; a photo sent inline has nothing to remove. */
export async function removeInputOf(ctx: FunctionContext, prediction: ProviderPrediction) {
  const bucket = ctx.settings.inputBucket;
  const name = signedObjectName(ctx, bucket, prediction.input?.image);
  if (!name || !INPUT_NAME.test(name)) return;
  try {
    await removeObjects(ctx, bucket, [name]);
  } catch {
    // Logged by the storage call; a later call or the sweep tries again.
  }
}

/** Removes the oldest input photos that are past their age; never fails. */
export async function sweepInputs(ctx: FunctionContext, now = Date.now()) {
  const bucket = ctx.settings.inputBucket;
  try {
    const oldest = await oldestObjects(ctx, bucket, SWEEP_BATCH);
    const expired = oldest
      .filter((o) => INPUT_NAME.test(o.name) && now - o.createdAt > INPUT_MAX_AGE_MS)
      .map((o) => o.name);
    await removeObjects(ctx, bucket, expired);
    if (expired.length) ctx.log(`input sweep: removed ${expired.length} from ${bucket}`);
  } catch {
    // Logged by the storage call; the next create sweeps again.
  }
}
