import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { unlink } from 'node:fs/promises';
import path from 'node:path';

import type { Task, TaskResult } from './engine/task.js';
import { checkDatabaseFile, DataFolder } from './dataFolder.js';
import { EnginePool } from './enginePool.js';
import type { Settings } from './settings.js';
import { PredictionStore, type Prediction } from './store.js';

export type Logger = (line: string) => void;

/** Faults a test can switch on. */
export interface Faults {
  /** While it answers true, file writes in the data folder fail as on a full disk. */
  diskFull?: () => boolean;
  /** While it answers true, database writes fail as on a full disk. */
  databaseFull?: () => boolean;
}

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/** Workers kept running while the server is idle. */
const WARM_WORKERS = 4;

const WORKER_ENTRY = new URL('./engine/worker.mjs', import.meta.url);

/** Why a prediction failed, as its caller reads it. */
export const FAILURE_REASONS = {
  noRoom: 'The server has no room to store the cartoon right now.',
  lostPhoto: 'The photo was lost before it could be made into a cartoon. Please send it again.',
  tooManyPixels: 'The photo has too many pixels. Please choose a smaller photo.',
  engine: 'This photo could not be made into a cartoon. Please try another photo.',
} as const;

/** The longest pause before a prediction whose end could not be recorded is tried again. */
const MAX_RETRY_PAUSE_MS = 5 * 60_000;
const HOUR_MS = 3_600_000;

/**
 * Accepted predictions and the engine's worker pool. The database is the truth: a prediction is
 * stored before it is queued, and whatever was not ended when the process stopped is queued again
 * at the next start. No fault of a job ends the process: a job that cannot even record its end stays
 * queued and is tried again later.
 */
export class Predictions {
  readonly store: PredictionStore;
  readonly folder: DataFolder;
  private readonly pool: EnginePool<Task, TaskResult>;
  private readonly waiting: string[] = [];
  private readonly waiters = new Map<string, (() => void)[]>();
  /** Predictions waiting out a pause after a failed write. */
  private readonly sleeping = new Set<string>();
  /** The last pause of each prediction that has had to wait, to make the next one longer. */
  private readonly pauses = new Map<string, number>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  /** libvips threads per image last sent to the workers. */
  private vipsThreads = 0;
  private alone = true;
  /** Creates holding a place while their photo arrives. */
  private receiving = 0;
  private closed = false;
  readonly outputDir: string;

  constructor(
    private readonly settings: Settings,
    private readonly log: Logger,
    private paused = false,
    private readonly faults: Faults = {},
  ) {
    mkdirSync(settings.dataDir, { recursive: true });
    checkDatabaseFile(settings.dataDir);
    this.store = new PredictionStore(settings.dataDir);
    this.store.beforeWrite = () => {
      if (this.faults.databaseFull?.()) throw noSpace();
    };
    this.folder = new DataFolder({
      dataDir: settings.dataDir,
      maxDataBytes: settings.maxDataBytes,
      keepDays: settings.keepDays,
      log,
      probeDatabase: () => this.store.probe(),
      beforeWrite: () => this.failIfFull(),
    });
    this.outputDir = this.folder.outputDir;
    this.pool = new EnginePool<Task, TaskResult>({
      entry: WORKER_ENTRY,
      // A few workers stay warm for the next photo; the rest start when photos queue up and go again
      // after ten seconds without work, each taking its memory with it.
      minWorkers: Math.min(settings.workers, WARM_WORKERS),
      maxWorkers: settings.workers,
      idleTimeoutMs: 10_000,
      // Garbage is collected on the worker's own thread: V8's parallel helpers cost a worker a fifth
      // more CPU per photo than they save in pauses, and with a worker per core there is no idle core
      // for them anyway. A worker no longer collects after every photo (that dropped its compiled
      // code), so its young generation is kept small: a photo's short-lived objects are swept often
      // and cheaply, and a busy worker does not sit on a large nursery of dead ones. It collects in
      // full once idle for a moment (worker.mjs), for which `gc` is exposed. Its old generation
      // starts at 64 MB: a photo's lines build many small arrays that outlive the young generation,
      // and a heap that started small was collected in full again and again as it grew (the ten
      // bench photos in bench/engine/stages.mts: 7.0-7.4 CPU-s against 7.8-10.1, lines 2.2-2.4
      // against 2.5-3.6, in three alternating runs; about 40 MB more at the peak of a process).
      execArgv: [
        '--single-threaded-gc',
        '--max-semi-space-size=2',
        '--initial-old-space-size=64',
        '--expose-gc',
      ],
      // A photo's libvips steps and PNG deflate take a few of libuv's threads at a time: four are as
      // quick for a photo alone, and with a pool the server's size in every worker, a full server
      // ran some fifteen deflate threads for each core at the end of each photo (32 photos on 15
      // workers: 1.53 -> 1.34 CPU-s per photo, 6.7 -> 7.6 photos/s; bench/engine/burst.mts).
      env: { UV_THREADPOOL_SIZE: '4' },
    });
  }

  /**
   * Tidies the folder and queues again what a crash or a stop left unfinished. Those include
   * predictions whose callers never got their id back; they are finished all the same, and kept
   * for the retention period like any other.
   */
  recover() {
    const unfinished = this.store.unfinished();
    this.folder.cleanStart(new Set(unfinished.map((p) => p.id)));
    if (unfinished.length)
      this.log(`start: queued again ${unfinished.length} prediction(s) left unfinished`);
    for (const p of unfinished) {
      this.log(`prediction ${p.id} starting (recovered)`);
      this.enqueue(p.id);
    }
    void this.removeExpired();
    const hourly = setInterval(() => void this.removeExpired(), HOUR_MS);
    hourly.unref();
    this.timers.add(hourly);
  }

  /**
   * Holds a place for one more prediction, before its photo is read; answers how to give the place
   * back, or null when every worker is busy and the waiting line is full.
   */
  reserve(): (() => void) | null {
    const taken = this.running + this.waiting.length + this.sleeping.size + this.receiving;
    if (taken >= this.settings.workers + this.settings.queueLimit) return null;
    this.receiving++;
    let held = true;
    return () => {
      if (held) this.receiving--;
      held = false;
    };
  }

  stats() {
    return { running: this.running, waiting: this.waiting.length + this.sleeping.size };
  }

  /** Stores the prediction of a photo already in place at `inputPath(id)`, and queues it. */
  accept(id: string, photoBytes: number) {
    this.store.insert(id);
    this.folder.noteSuccess();
    this.folder.addUsage(photoBytes);
    this.log(`prediction ${id} starting`);
    this.enqueue(id);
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

  inputPath(id: string) {
    return path.join(this.folder.inputDir, id);
  }

  outputPath(id: string) {
    return path.join(this.outputDir, `${id}.png`);
  }

  /** Where the cartoon is written before it is renamed into place, so no reader sees half a PNG. */
  private temporaryPath(id: string) {
    return `${this.outputPath(id)}.${process.pid}.tmp`;
  }

  /** Leaves queued predictions waiting until `resume()`; those already running go on. */
  pause() {
    this.paused = true;
  }

  /** Starts running queued predictions, for a store opened paused. */
  resume() {
    this.paused = false;
    this.pump();
  }

  /** Stops taking work; predictions not ended stay in the database for the next start. */
  async close() {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const list of this.waiters.values()) for (const done of list) done();
    this.waiters.clear();
    await this.pool.destroy();
    this.store.close();
  }

  /** Removes cartoons, and their rows, older than the retention period. */
  async removeExpired(now = Date.now()) {
    const cutoff = now - this.settings.keepDays * 24 * HOUR_MS;
    let removed = 0;
    try {
      for (const id of this.store.expired(cutoff)) {
        if (this.closed) return;
        await unlink(this.outputPath(id)).catch(() => {});
        this.store.remove(id);
        removed++;
      }
      const known = (id: string) => this.store.get(id) !== undefined;
      removed += await this.folder.strayOutputsBefore(cutoff, known);
    } catch (err) {
      this.folder.noteFailure(err);
      this.log(`retention: stopped after ${removed} removal(s): ${(err as Error).message}`);
      return;
    }
    if (removed)
      this.log(
        `retention: removed ${removed} cartoon(s) older than ${this.settings.keepDays} days`,
      );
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
    try {
      this.store.setStatus(id, 'processing');
      const [status, reason] = await this.render(id);
      if (this.closed) return;
      this.end(id, status, reason, Date.now() - started);
      this.pauses.delete(id);
    } catch (err) {
      if (!this.closed) this.retryLater(id, err);
    } finally {
      this.running--;
      this.shareVipsThreads();
      this.pump();
    }
  }

  /** Draws the cartoon unless an earlier try already did; answers how the prediction ends. */
  private async render(id: string): Promise<['succeeded' | 'failed', string | null]> {
    const output = this.outputPath(id);
    if (existsSync(output)) return ['succeeded', null];
    if (!existsSync(this.inputPath(id))) return ['failed', FAILURE_REASONS.lostPhoto];
    let result: TaskResult;
    try {
      result = await this.pool.run({
        input: this.inputPath(id),
        output,
        temporary: this.temporaryPath(id),
        longSide: this.settings.outputLongSide,
        maxInputPixels: this.settings.maxInputPixels,
      });
      if (result.ok) this.failIfFull();
    } catch (err) {
      // The pool was stopped under it (closing) or a worker died, or a test fault.
      result = { ok: false, tooLarge: false, message: (err as Error).message };
    }
    if (result.ok) {
      this.folder.noteSuccess();
      return ['succeeded', null];
    }
    // A write that failed half-way leaves its temporary file behind.
    await unlink(this.temporaryPath(id)).catch(() => {});
    await unlink(output).catch(() => {});
    this.log(`prediction ${id} engine error: ${result.message}`);
    if (this.folder.noteFailure(new Error(result.message)) === 'noRoom')
      return ['failed', FAILURE_REASONS.noRoom];
    return ['failed', result.tooLarge ? FAILURE_REASONS.tooManyPixels : FAILURE_REASONS.engine];
  }

  /** A prediction whose state could not be written goes back in line after a growing pause. */
  private retryLater(id: string, err: unknown) {
    this.folder.noteFailure(err);
    const pause = Math.min(
      MAX_RETRY_PAUSE_MS,
      (this.pauses.get(id) ?? this.settings.retryPauseMs / 2) * 2,
    );
    this.pauses.set(id, pause);
    this.sleeping.add(id);
    this.log(
      `prediction ${id} could not be recorded (${(err as Error).message}); trying again in ${pause}ms`,
    );
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.sleeping.delete(id);
      this.enqueue(id);
    }, pause);
    timer.unref();
    this.timers.add(timer);
  }

  /**
   * libvips threads per image: several when the pool is idle, one when every worker is busy. Each
   * image step reads the setting when it starts; so it is sent to every worker whenever the number of
   * running photos changes, and photos left running as the pool empties get more threads for their
   * later steps. `alone` says whether at most one photo runs, which is when a worker that has just
   * finished one may start its ink thread (see worker.mjs).
   */
  private shareVipsThreads() {
    const threads = Math.max(
      1,
      Math.min(4, Math.floor(availableParallelism() / Math.max(1, this.running))),
    );
    const alone = this.running <= 1;
    if (threads === this.vipsThreads && alone === this.alone) return;
    this.vipsThreads = threads;
    this.alone = alone;
    this.pool.broadcast({ type: 'vipsThreads', threads, alone });
  }

  /** Throws what a write to a full disk throws, while the test fault says the disk is full. */
  failIfFull() {
    if (this.faults.diskFull?.()) throw noSpace();
  }

  private end(id: string, status: 'succeeded' | 'failed', error: string | null, ms?: number) {
    this.store.end(id, status, error);
    this.log(
      `prediction ${id} ${status}${ms === undefined ? '' : ` ${ms}ms`}${error ? `: ${error}` : ''}`,
    );
    unlink(this.inputPath(id)).catch(() => {});
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    if (list) for (const done of list) done();
  }
}
