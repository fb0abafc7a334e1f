// The start function: counts the caller's create against the daily limits, checks the app's photo
// as it arrives, hands it to the prediction API and answers the prediction's id. A photo too large
// to go inline streams into the private input bucket instead, and the provider gets a signed link.

import {
  isProviderPredictionId,
  MODEL_VERSION,
  parseCreateBody,
  Refusal,
} from '../_shared/contract.ts';
import { scanJsonBody } from '../_shared/body.ts';
import {
  json,
  makeFunction,
  MAX_BODY_BYTES,
  type FunctionContext,
  type FunctionDeps,
} from '../_shared/http.ts';
import { postgresCounter, takeCreate, type DailyCounter } from '../_shared/limits.ts';
import { decodePhoto, PhotoSink, toDataUrl } from '../_shared/photo.ts';
import { createPrediction, LateCreate, ProviderTrouble } from '../_shared/provider.ts';
import { sweepInputs } from '../_shared/inputs.ts';
import { putObject, removeObjects, signedUrl } from '../_shared/storage.ts';

/** The provider takes data URLs only for small files; this bounds the whole data URL, not the photo. */
export const INLINE_LIMIT_BYTES = 256 * 1024;
/** Long enough for the provider to fetch the photo from a busy queue, short enough not to linger. */
export const INPUT_LINK_SECONDS = 15 * 60;
/** Everything of a create body but its photo is small. */
const CREATE_MAX_KEPT = 64 * 1024;
const MAX_DEPTH = 16;

/** Makes the `replicateCreate` handler; `counter` replaces the database's daily counters. */
export function makeReplicateCreate(deps: FunctionDeps & { counter?: DailyCounter }) {
  let counter = deps.counter;
  const counterOf = (ctx: FunctionContext) => (counter ??= postgresCounter(ctx.settings.dbUrl));

  const handler = makeFunction(
    'replicateCreate',
    deps,
    async (req, ctx) => {
      const giveBack = await takeCreate(ctx, counterOf(ctx), req);
      // Old photos go a few at a time, beside each create, so that none stays for long; the
      // answer does not wait for it.
      ctx.waitUntil(sweepInputs(ctx));
      return json(await create(req, ctx, giveBack), 201);
    },
    (settings) => (deps.counter || settings.dbUrl ? [] : ['SUPABASE_DB_URL']),
  );
  /** Ends the database connections, for a handler that is done with. */
  const close = async () => {
    await counter?.close();
  };
  return Object.assign(handler, { close });
}

async function create(req: Request, ctx: FunctionContext, giveBack: () => Promise<void>) {
  const bucket = ctx.settings.inputBucket;
  const name = crypto.randomUUID();
  let stored: string | null = null;
  const sink = new PhotoSink({
    maxBytes: MAX_BODY_BYTES,
    inlineLimit: INLINE_LIMIT_BYTES,
    upload: (kind, bytes) => {
      stored = `${name}.${kind.ext}`;
      return putObject(ctx, bucket, stored, bytes, kind.type);
    },
  });
  // Removes the photo from Storage, if it went there; a failure leaves it to the sweep.
  const discard = async () => {
    if (stored) {
      await removeObjects(ctx, bucket, [stored]).catch(() =>
        ctx.log(`input ${stored} left in ${bucket} for the sweep`),
      );
    }
  };

  let address: string;
  let prompt: string;
  try {
    const body = await scanJsonBody(req.body, Number(req.headers.get('content-length')), {
      maxBytes: MAX_BODY_BYTES,
      maxKept: CREATE_MAX_KEPT,
      maxDepth: MAX_DEPTH,
      spillAfter: 512,
      sink,
      afterPiece: () => sink.flush(),
    });
    const parsed = parseCreateBody(body.value);
    prompt = parsed.prompt;
    if (body.spilledAs === null) {
      // A string this short is no photo; the shared checks say what is wrong with it.
      address = toDataUrl(decodePhoto(parsed.image, MAX_BODY_BYTES));
    } else {
      if (parsed.image !== body.spilledAs) throw Refusal.of('badCreateBody');
      if (sink.uploading) {
        await sink.uploading;
        address = await signedUrl(ctx, bucket, stored!, INPUT_LINK_SECONDS);
      } else {
        address = toDataUrl(sink.inline()!);
      }
    }
  } catch (err) {
    sink.abort(err);
    await sink.uploading?.catch(() => {});
    await discard();
    await giveBack();
    throw err;
  }

  let prediction;
  try {
    prediction = await createPrediction(ctx, {
      version: MODEL_VERSION,
      input: { image: address, prompt },
    });
  } catch (err) {
    if (err instanceof LateCreate) {
      // The provider may still make it: the photo stays until its prediction is canceled, and for
      // the sweep when the provider never answers.
      ctx.waitUntil(err.settled.then((over) => (over ? discard() : undefined)));
    } else if (err instanceof ProviderTrouble && err.uncertain) {
      // No answer: the provider may have it, and its deadline ends it before the sweep takes the
      // photo.
      ctx.log(`input ${stored ?? '(inline)'} kept: the provider may have made its prediction`);
    } else {
      await discard();
      await giveBack();
    }
    throw err;
  }
  if (!isProviderPredictionId(String(prediction.id))) {
    ctx.log(`provider create: answer without a usable id`);
    await discard();
    throw Refusal.of('providerBadAnswer');
  }
  return { id: prediction.id, status: 'starting' };
}
