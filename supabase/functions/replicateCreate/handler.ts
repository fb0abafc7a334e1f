// The start function: checks the app's photo, hands it to the prediction API and answers the
// prediction's id. A photo too large to go inline waits in the private input bucket instead.

import {
  isProviderPredictionId,
  MODEL_VERSION,
  parseCreateBody,
  Refusal,
} from '../_shared/contract.ts';
import {
  json,
  makeFunction,
  MAX_BODY_BYTES,
  readJson,
  type FunctionContext,
  type FunctionDeps,
} from '../_shared/http.ts';
import { dataUrlLength, decodePhoto, toDataUrl, type Photo } from '../_shared/photo.ts';
import { createPrediction } from '../_shared/provider.ts';
import { putObject, removeObject, signedUrl } from '../_shared/storage.ts';

/** The provider takes data URLs only for small files; this bounds the whole data URL, not the photo. */
export const INLINE_LIMIT_BYTES = 256 * 1024;
/** Long enough for the provider to fetch the photo from a busy queue, short enough not to linger. */
export const INPUT_LINK_SECONDS = 15 * 60;

/** Makes the `replicateCreate` handler. */
export function makeReplicateCreate(deps: FunctionDeps) {
  return makeFunction('replicateCreate', deps, async (req, ctx) => {
    const { image, prompt } = parseCreateBody(await readJson(req));
    const photo = decodePhoto(image, MAX_BODY_BYTES);
    const input = await providerImage(ctx, photo);
    let prediction;
    try {
      prediction = await createPrediction(ctx, {
        version: MODEL_VERSION,
        input: { image: input.address, prompt },
      });
    } catch (err) {
      await input.discard();
      throw err;
    }
    if (!isProviderPredictionId(String(prediction.id))) {
      ctx.log(`provider create: answer without a usable id`);
      await input.discard();
      throw Refusal.of('providerBadAnswer');
    }
    return json({ id: prediction.id, status: 'starting' }, 201);
  });
}

/** Where the provider reads the photo from, and how to drop it when no prediction will. */
async function providerImage(ctx: FunctionContext, photo: Photo) {
  if (dataUrlLength(photo) <= INLINE_LIMIT_BYTES)
    return { address: toDataUrl(photo), discard: async () => {} };
  const bucket = ctx.settings.inputBucket;
  const name = `${crypto.randomUUID()}.${photo.ext}`;
  await putObject(ctx, bucket, name, photo.bytes, photo.type);
  const discard = () =>
    removeObject(ctx, bucket, name).catch(() => ctx.log(`input ${name} left in ${bucket}`));
  try {
    return { address: await signedUrl(ctx, bucket, name, INPUT_LINK_SECONDS), discard };
  } catch (err) {
    await discard();
    throw err;
  }
}
