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
import type { VerifiedKey } from './auth.js';
import { readJsonBody, type BodyLimits, type PaceRules } from './body.js';
import { DailyLimit } from './dailyLimit.js';
import { checkPhoto, PhotoSink } from './photoInput.js';
import type { Predictions } from './predictions.js';
import { DEFAULT_UPLOADS_PER_ADDRESS, isLoopbackAddress, type Settings } from './settings.js';
import { ReadingTurns, UploadsPerAddress } from './uploads.js';

/** A status body is an id and little else. */
const STATUS_MAX_BYTES = 4096;
/** The contract's bodies are two levels deep; a little room for clients that add fields. */
const MAX_DEPTH = 16;
/** A string longer than this (the photo) is decoded as it arrives rather than kept as text. */
const SPILL_AFTER = 64 * 1024;
/** JSON kept for parsing besides the photo: the prompt and the version. */
const CREATE_MAX_KEPT = 256 * 1024;
/** The longest a photo body is read before the next may start beside it. */
const READING_TURN_MS = 200;

export interface FunctionsContext {
  settings: Settings;
  predictions: Predictions;
  /** The origin that output addresses start with, for this request. */
  outputOrigin: (c: Context) => string;
}

export function functionHandlers({ settings, predictions, outputOrigin }: FunctionsContext) {
  const daily = new DailyLimit(settings.dailyLimit);

  const uploads = new UploadsPerAddress(
    settings.uploadsPerAddress ??
      (isLoopbackAddress(settings.host) ? 0 : DEFAULT_UPLOADS_PER_ADDRESS),
  );
  const turns = settings.readingAtOnce
    ? new ReadingTurns(settings.readingAtOnce, READING_TURN_MS)
    : null;
  const pace: PaceRules = {
    idleMs: settings.bodyIdleMs,
    minRate: settings.uploadMinRate,
    graceMs: settings.uploadGraceMs,
    deadlineMs: settings.uploadDeadlineMs,
  };
  const incomingOf = (c: Context) =>
    (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;

  const bodyOf = (c: Context, limits: Omit<BodyLimits, 'pace'>) => {
    const declared = c.req.header('content-length');
    return readJsonBody(incomingOf(c) ?? c.req.raw.body, declared ? Number(declared) : undefined, {
      ...limits,
      pace,
    });
  };

  async function create(c: Context, key: VerifiedKey) {
    // Everything that can refuse a create without its photo does so before the body is read.
    const problem = await predictions.folder.refusal();
    if (problem) throw problem;
    const leave = uploads.enter(incomingOf(c)?.socket.remoteAddress);
    if (!leave) throw Refusal.of('tooManyUploads');
    const release = predictions.reserve();
    if (!release) {
      leave();
      throw Refusal.of('busy');
    }
    const giveBack = daily.take(key.id);
    if (!giveBack) {
      release();
      leave();
      throw Refusal.of('dailyLimit');
    }
    const id = randomUUID();
    const sink = new PhotoSink(predictions.inputPath(id), settings.maxBytes, () =>
      predictions.failIfFull(),
    );
    let accepted = false;
    try {
      const endTurn = (await turns?.take()) ?? (() => {});
      const { value, spilledAs } = await bodyOf(c, {
        maxBytes: settings.maxBytes,
        overLimit: 'tooLarge',
        maxKept: CREATE_MAX_KEPT,
        maxDepth: MAX_DEPTH,
        sink,
        spillAfter: SPILL_AFTER,
        afterPiece: () => sink.flush(),
      }).finally(endTurn);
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
      leave();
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
