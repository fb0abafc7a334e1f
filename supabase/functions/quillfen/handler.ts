// The status function: reads a prediction from the provider and answers it as the app reads it.
// A finished cartoon is first copied into the public output bucket, because the provider deletes
// its files after about an hour and the gallery must keep showing it.

import {
  appStatus,
  FAILURE_REASONS,
  isProviderPredictionId,
  parseStatusBody,
  Refusal,
  type PredictionStatus,
  type StatusAnswer,
} from '../_shared/contract.ts';
import {
  json,
  makeFunction,
  readJson,
  type FunctionContext,
  type FunctionDeps,
} from '../_shared/http.ts';
import { removeInputOf } from '../_shared/inputs.ts';
import { copyOutput, type CopyOutcome } from '../_shared/outputs.ts';
import { readPrediction, ProviderTrouble, type ProviderPrediction } from '../_shared/provider.ts';
import { hasObject, publicUrl } from '../_shared/storage.ts';

export { MAX_OUTPUT_BYTES } from '../_shared/outputs.ts';

/** Statuses remembered for predictions still running, so that a passing failure can answer one. */
const REMEMBERED = 1000;

/** Makes the `quillfen` handler. */
export function makeQuillfen(deps: FunctionDeps) {
  // Copies under way in this instance, so that status calls that race share one copy.
  const copying = new Map<string, Promise<CopyOutcome>>();
  const lastKnown = new Map<string, PredictionStatus>();

  const keepOutput = (ctx: FunctionContext, id: string, output: unknown) => {
    let job = copying.get(id);
    if (!job) {
      job = copyOnce(ctx, `${id}.png`, output).finally(() => copying.delete(id));
      copying.set(id, job);
    }
    return job;
  };

  const remember = (id: string, status: PredictionStatus) => {
    lastKnown.delete(id);
    if (status === 'starting' || status === 'processing') {
      lastKnown.set(id, status);
      if (lastKnown.size > REMEMBERED) lastKnown.delete(lastKnown.keys().next().value!);
    }
  };

  return makeFunction('quillfen', deps, async (req, ctx) => {
    const id = parseStatusBody(await readJson(req));
    // The id becomes part of the provider's URL path: only the provider's own id form goes there.
    if (!isProviderPredictionId(id)) throw Refusal.of('unknownPrediction');
    let prediction: ProviderPrediction;
    try {
      prediction = await readPrediction(ctx, id);
    } catch (err) {
      // A busy or failing provider is no answer about the prediction: the app asks again.
      if (!(err instanceof ProviderTrouble && err.transient)) throw err;
      return json({ id, status: lastKnown.get(id) ?? 'starting' } satisfies StatusAnswer);
    }
    const answer: StatusAnswer = { id, status: appStatus(prediction.status) };
    if (answer.status === 'succeeded') {
      const outcome = await keepOutput(ctx, id, prediction.output);
      if (outcome === 'kept') {
        answer.output = publicUrl(ctx, ctx.settings.outputBucket, `${id}.png`);
      } else if (outcome === 'unusable') {
        Object.assign(answer, { status: 'failed', error: FAILURE_REASONS.unusableOutput });
      } else {
        answer.status = 'processing';
      }
    } else if (answer.status === 'failed') {
      answer.error =
        prediction.status === 'failed' ? FAILURE_REASONS.failed : FAILURE_REASONS.stopped;
      ctx.log(
        `prediction ${id} ${ctx.redact(String(prediction.status)).slice(0, 40)}: ` +
          ctx.redact(String(prediction.error ?? '')).slice(0, 300),
      );
    }
    remember(id, answer.status);
    // The provider is done with the photo however the prediction ended.
    if (
      appStatus(prediction.status) !== 'starting' &&
      appStatus(prediction.status) !== 'processing'
    ) {
      await removeInputOf(ctx, prediction);
    }
    return json(answer);
  });
}

/** Copies the provider's output into the output bucket, unless an earlier call already has. */
async function copyOnce(ctx: FunctionContext, name: string, output: unknown) {
  const bucket = ctx.settings.outputBucket;
  if (await hasObject(ctx, bucket, name)) return 'kept';
  return await copyOutput(ctx, output, bucket, name);
}
