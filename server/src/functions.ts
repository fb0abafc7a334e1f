// The two functions of the contract: replicateCreate and quillfen.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';

import {
  isLocalPredictionId,
  parseCreateBody,
  parseStatusBody,
  Refusal,
  type StatusAnswer,
} from '../../supabase/functions/_shared/contract.ts';
import { readJsonBody, type BodyLimits } from './body.js';
import { DailyLimit } from './dailyLimit.js';
import { checkPhoto, PhotoSink } from './photoInput.js';
import type { Predictions } from './predictions.js';
import type { Settings } from './settings.js';

/** A status body is an id and little else. */
const STATUS_MAX_BYTES = 4096;
/** The contract's bodies are two levels deep; a little room for clients that add fields. */
const MAX_DEPTH = 16;
/** A string longer than this (the photo) is decoded as it arrives rather than kept as text. */
const SPILL_AFTER = 64 * 1024;
/** JSON kept for parsing besides the photo: the prompt and the version. */
const CREATE_MAX_KEPT = 256 * 1024;

export interface FunctionsContext {
  settings: Settings;
  predictions: Predictions;
  /** The origin that output addresses start with, for this request. */
  outputOrigin: (c: Context) => string;
}

export function functionHandlers({ settings, predictions, outputOrigin }: FunctionsContext) {
  const daily = new DailyLimit(settings.dailyLimit);

  const bodyOf = (c: Context, limits: Omit<BodyLimits, 'idleMs'>) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    const declared = c.req.header('content-length');
    return readJsonBody(incoming ?? c.req.raw.body, declared ? Number(declared) : undefined, {
      ...limits,
      idleMs: settings.bodyIdleMs,
    });
  };

  async function create(c: Context, key: string) {
    // Everything that can refuse a create without its photo does so before the body is read.
    const problem = await predictions.folder.refusal();
    if (problem) throw problem;
    const release = predictions.reserve();
    if (!release) throw Refusal.of('busy');
    const giveBack = daily.take(key);
    if (!giveBack) {
      release();
      throw Refusal.of('dailyLimit');
    }
    const id = randomUUID();
    const sink = new PhotoSink(predictions.inputPath(id), settings.maxBytes, () =>
      predictions.failIfFull(),
    );
    let accepted = false;
    try {
      const { value, spilledAs } = await bodyOf(c, {
        maxBytes: settings.maxBytes,
        overLimit: 'tooLarge',
        maxKept: CREATE_MAX_KEPT,
        maxDepth: MAX_DEPTH,
        sink,
        spillAfter: SPILL_AFTER,
        afterPiece: () => sink.flush(),
      });
      const { image } = parseCreateBody(value);
      if (spilledAs === null) sink.writeText(image);
      else if (image !== spilledAs) throw Refusal.of('requestTooLarge');
      const bytes = await sink.done().catch((err) => {
        if (err instanceof Refusal) throw err;
        throw storageRefusal(err);
      });
      await checkPhoto(sink.path, settings.maxInputPixels);
      try {
        predictions.accept(id, bytes);
      } catch (err) {
        throw storageRefusal(err);
      }
      accepted = true;
    } finally {
      release();
      if (!accepted) {
        giveBack();
        await sink.discard();
      }
    }
    await predictions.waitForEnd(id, settings.createWaitMs);
    return c.json({ id, status: 'starting' }, 201);
  }

  /** A failed write of a new prediction: 507 or 503 when it is the disk, else an internal fault. */
  function storageRefusal(err: unknown) {
    const kind = predictions.folder.noteFailure(err);
    if (kind) return Refusal.of(kind);
    return err;
  }

  async function status(c: Context) {
    const { value } = await bodyOf(c, {
      maxBytes: STATUS_MAX_BYTES,
      maxKept: STATUS_MAX_BYTES,
      maxDepth: MAX_DEPTH,
    });
    const id = parseStatusBody(value);
    const p = isLocalPredictionId(id) ? predictions.get(id) : undefined;
    if (!p) throw Refusal.of('unknownPrediction');
    const answer: StatusAnswer = { id: p.id, status: p.status };
    if (p.status === 'succeeded') answer.output = `${outputOrigin(c)}/outputs/${p.id}.png`;
    if (p.status === 'failed' && p.error) answer.error = p.error;
    return c.json(answer);
  }

  return { create, status };
}
