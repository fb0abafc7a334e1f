import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Piscina } from 'piscina';
import sharp from 'sharp';

import type { Task, TaskResult } from './engine/task.js';
import type { Settings } from './settings.js';
import { PredictionStore, type Prediction } from './store.js';

export type Logger = (line: string) => void;

const WORKER_ENTRY = new URL('./engine/worker.mjs', import.meta.url).href;

/**
 * Accepted predictions and the engine's worker pool. The database is the truth: a prediction is
 * stored before it is queued, and whatever was not ended when the process stopped is queued again
 * at the next start.
 */
export class Predictions {
  readonly store: PredictionStore;
  private readonly pool: Piscina<Task, TaskResult>;
  private readonly waiting: string[] = [];
  private readonly waiters = new Map<string, (() => void)[]>();
  private running = 0;
  private closed = false;
  private readonly inputDir: string;
  readonly outputDir: string;

  constructor(
    private readonly settings: Settings,
    private readonly log: Logger,
    private paused = false,
  ) {
    this.inputDir = path.join(settings.dataDir, 'inputs');
    this.outputDir = path.join(settings.dataDir, 'outputs');
    mkdirSync(this.inputDir, { recursive: true });
    mkdirSync(this.outputDir, { recursive: true });
    this.store = new PredictionStore(settings.dataDir);
    this.pool = new Piscina<Task, TaskResult>({
      filename: WORKER_ENTRY,
      minThreads: settings.workers,
      maxThreads: settings.workers,
      idleTimeout: 60_000,
    });
  }

  /** Queues again what a crash or a stop left unfinished; a photo that is gone ends its prediction. */
  recover() {
    for (const p of this.store.unfinished()) {
      if (!existsSync(this.inputPath(p.id))) {
        this.end(
          p.id,
          'failed',
          'The photo was lost before it could be made into a cartoon. Please send it again.',
        );
        continue;
      }
      this.store.setStatus(p.id, 'starting');
      this.log(`prediction ${p.id} starting (recovered)`);
      this.enqueue(p.id);
    }
  }

  /** Whether one more prediction fits: every worker busy and the waiting line full means busy. */
  hasRoom() {
    return this.running + this.waiting.length < this.settings.workers + this.settings.queueLimit;
  }

  stats() {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Stores the photo and the prediction, queues it, and answers its id. */
  async create(photo: Buffer): Promise<string> {
    const id = randomUUID();
    await writeFile(this.inputPath(id), photo);
    this.store.insert(id);
    this.log(`prediction ${id} starting`);
    this.enqueue(id);
    return id;
  }

  get(id: string): Prediction | undefined {
    return this.store.get(id);
  }

  /** Resolves when the prediction has ended or after `ms`, whichever comes first. */
  waitForEnd(id: string, ms: number) {
    const p = this.store.get(id);
    if (!p || p.status === 'succeeded' || p.status === 'failed' || ms <= 0)
      return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      const list = this.waiters.get(id) ?? [];
      list.push(done);
      this.waiters.set(id, list);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  outputPath(id: string) {
    return path.join(this.outputDir, `${id}.png`);
  }

  /** Starts running queued predictions, for a store opened paused. */
  resume() {
    this.paused = false;
    this.pump();
  }

  /** Stops taking work; predictions not ended stay in the database for the next start. */
  async close() {
    this.closed = true;
    for (const list of this.waiters.values()) for (const done of list) done();
    this.waiters.clear();
    await this.pool.destroy();
    this.store.close();
  }

  private inputPath(id: string) {
    return path.join(this.inputDir, id);
  }

  private enqueue(id: string) {
    this.waiting.push(id);
    this.pump();
  }

  private pump() {
    while (
      !this.paused &&
      !this.closed &&
      this.running < this.settings.workers &&
      this.waiting.length > 0
    ) {
      void this.run(this.waiting.shift()!);
    }
  }

  private async run(id: string) {
    this.running++;
    this.shareVipsThreads();
    const started = Date.now();
    this.store.setStatus(id, 'processing');
    let result: TaskResult;
    try {
      result = await this.pool.run({
        input: this.inputPath(id),
        output: this.outputPath(id),
        longSide: this.settings.outputLongSide,
        maxInputPixels: this.settings.maxInputPixels,
      });
    } catch (err) {
      // The pool was stopped under it (closing) or a worker died; a closing store keeps the
      // prediction for the next start.
      result = { ok: false, tooLarge: false, message: (err as Error).message };
    } finally {
      this.running--;
      this.shareVipsThreads();
    }
    if (this.closed) return;
    if (result.ok) {
      this.end(id, 'succeeded', null, Date.now() - started);
    } else {
      this.log(`prediction ${id} engine error: ${result.message}`);
      const detail = result.tooLarge
        ? 'The photo has too many pixels. Please choose a smaller photo.'
        : 'This photo could not be made into a cartoon. Please try another photo.';
      this.end(id, 'failed', detail, Date.now() - started);
    }
    this.pump();
  }

  /**
   * libvips threads per image: several when the pool is idle, one when every worker is busy. The
   * setting is one for the whole process, shared by every worker thread, and each image step reads it
   * when it starts; so it is set here, whenever the number of running photos changes, and photos left
   * running as the pool empties get more threads for their later steps.
   */
  private shareVipsThreads() {
    sharp.concurrency(
      Math.max(1, Math.min(4, Math.floor(availableParallelism() / Math.max(1, this.running)))),
    );
  }

  private end(id: string, status: 'succeeded' | 'failed', error: string | null, ms?: number) {
    this.store.end(id, status, error);
    this.log(`prediction ${id} ${status}${ms === undefined ? '' : ` ${ms}ms`}`);
    unlink(this.inputPath(id)).catch(() => {});
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    if (list) for (const done of list) done();
  }
}
