// A second thread in an engine worker, to draw a photo's ink (its lines, found and drawn at output
// size) while the worker's own thread shades the colour: the two take about as long, so a photo
// alone on an idle machine is done in the time of the longer one instead of both.
//
// The photo goes over in shared memory and its ink comes back the same way. The thread draws from
// and into that memory itself: copies of it into memory of the thread's own (8 MB a photo) were
// pages faulted in afresh after every idle collection, and cost as much again on the way. The
// worker's side copies the ink into its own buffer once it is drawn. The thread warms up on a
// made-up photo before it takes any, as the worker does.
import { Worker, type MessagePort } from 'node:worker_threads';

import { drawInk, type InkElsewhere, type InkJob, type InkRun } from './cartoon.js';
import { giveBack, releaseBuffers, takeBuffer } from './buffers.js';

/** The job as it crosses to the thread: the images are in `shared`, the rest is copied. */
interface InkMessage {
  type: 'ink';
  job: Omit<InkJob, 'smooth' | 'photo'>;
  shared: SharedArrayBuffer;
}

type ThreadAnswer = { type: 'ready' } | { type: 'drawn' } | { type: 'failed'; message: string };

/** States of a job, in the first word of its shared memory. */
const WAITING = 0;
const DRAWN = 1;
const FAILED = 2;
/** The state word takes the first 8 bytes, so that the images after it line up. */
const HEAD = 8;

/** Where each part of a job lies in its shared memory. */
function layout(job: Pick<InkJob, 'workWidth' | 'workHeight' | 'width' | 'height'>) {
  const image = job.workWidth * job.workHeight * 3;
  const smooth = HEAD;
  const photo = smooth + image;
  const ink = photo + image;
  return { smooth, photo, ink, bytes: ink + job.width * job.height, image };
}

/** The worker's side: one helper thread, started at once and used once it has warmed up. */
export class InkThread implements InkElsewhere {
  private worker: Worker | null = null;
  private ready = false;
  private shared: SharedArrayBuffer | null = null;
  private answer: ((a: ThreadAnswer) => void) | null = null;
  private stopped = false;

  /** Resolves once the thread has warmed up, or has failed to. */
  readonly warm: Promise<void>;
  private warmed: () => void = () => {};

  constructor(private readonly entry: URL) {
    this.warm = new Promise<void>((resolve) => (this.warmed = resolve));
    this.launch();
  }

  /** Whether a photo's ink can go to the thread now. */
  get available() {
    return this.ready && this.answer === null;
  }

  /** Whether the thread is still warming up (it takes no photo until it has). */
  get warming() {
    return this.worker !== null && !this.ready;
  }

  start(job: InkJob): InkRun {
    const at = layout(job);
    if (!this.shared || this.shared.byteLength < at.bytes)
      this.shared = new SharedArrayBuffer(at.bytes);
    const shared = this.shared;
    const state = new Int32Array(shared, 0, 1);
    Atomics.store(state, 0, WAITING);
    new Uint8Array(shared, at.smooth, at.image).set(job.smooth.subarray(0, at.image));
    new Uint8Array(shared, at.photo, at.image).set(job.photo.subarray(0, at.image));
    const ink = new Uint8Array(shared, at.ink, job.width * job.height);
    const { smooth: _smooth, photo: _photo, ...rest } = job;
    const answered = new Promise<ThreadAnswer>((resolve) => (this.answer = resolve));
    const message: InkMessage = { type: 'ink', job: rest, shared };
    // Held while it draws, so that a process with nothing else to do waits for it.
    const worker = this.worker!;
    worker.ref();
    worker.postMessage(message);
    const finished = answered.then(async (a) => {
      worker.unref();
      this.answer = null;
      // A thread that failed (or died) leaves the ink to be drawn here, so the photo is not lost.
      if (a.type !== 'drawn') {
        const own = takeBuffer(job.width * job.height);
        try {
          const here = new Uint8Array(own, 0, job.width * job.height);
          await drawInk(job, here);
          ink.set(here);
        } finally {
          giveBack(own);
        }
      }
    });
    // A photo abandoned part-way leaves no unhandled rejection behind.
    finished.catch(() => {});
    return {
      ink,
      drawn: () => Atomics.load(state, 0) === DRAWN,
      finished,
    };
  }

  /** Lets the thread's kept buffers go and has it collect, as an idle worker does its own. */
  collect() {
    if (this.answer === null) this.shared = null;
    if (this.ready) this.worker?.postMessage({ type: 'collect' });
  }

  stop() {
    const w = this.worker;
    this.stopped = true;
    this.worker = null;
    this.ready = false;
    this.answer?.({ type: 'failed', message: 'The ink thread was stopped.' });
    return w?.terminate();
  }

  private launch() {
    const worker = new Worker(this.entry);
    this.worker = worker;
    worker.on('message', (a: ThreadAnswer) => {
      if (a.type === 'ready') {
        // Held only while it warms up or draws.
        worker.unref();
        this.ready = true;
        this.warmed();
      } else this.answer?.({ ...a });
    });
    worker.on('error', () => {});
    worker.once('exit', () => {
      if (this.worker !== worker) return;
      // The next photo draws its own ink; a new thread warms up meanwhile.
      this.worker = null;
      this.ready = false;
      this.warmed();
      this.answer?.({ type: 'failed', message: 'The ink thread ended.' });
      setTimeout(() => {
        if (!this.worker && !this.stopped) this.launch();
      }, 1000).unref();
    });
  }
}

/** The thread's side: draws each job it is given into the job's shared memory. */
export function serveInk(port: MessagePort, collect: () => void) {
  port.on('message', async (m: InkMessage | { type: 'collect' }) => {
    if (m.type === 'collect') {
      releaseBuffers();
      collect();
      return;
    }
    const at = layout(m.job);
    const state = new Int32Array(m.shared, 0, 1);
    try {
      // Drawn straight from and into the shared memory: a plain view of it is the same to the
      // engine's loops as one of the thread's own memory.
      const smooth = new Uint8Array(m.shared, at.smooth, at.image);
      const photo = new Uint8Array(m.shared, at.photo, at.image);
      const ink = new Uint8Array(m.shared, at.ink, m.job.width * m.job.height);
      await drawInk({ ...m.job, smooth, photo }, ink);
      Atomics.store(state, 0, DRAWN);
      port.postMessage({ type: 'drawn' } satisfies ThreadAnswer);
    } catch (err) {
      Atomics.store(state, 0, FAILED);
      port.postMessage({
        type: 'failed',
        message: (err as Error)?.message ?? String(err),
      } satisfies ThreadAnswer);
    }
  });
}
