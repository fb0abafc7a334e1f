import { fork, type ChildProcess, type Serializable } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What the engine's processes say to the server. */
export type EngineMessage<R> = { type: 'ready' } | { type: 'result'; result: R };

export interface EnginePoolOptions {
  /** The module each process runs. */
  entry: URL;
  /** Processes kept running while the server is idle. */
  minWorkers: number;
  maxWorkers: number;
  /** A process beyond the minimum ends after this long without work. */
  idleTimeoutMs: number;
  /** Node options of each process. */
  execArgv: string[];
  /** Variables each process gets besides the server's own. */
  env?: Record<string, string>;
}

/** Longest wait for a process to warm up and say it is ready. */
const START_TIMEOUT_MS = 120_000;

interface Job<T, R> {
  task: T;
  resolve: (r: R) => void;
  reject: (e: Error) => void;
}

interface EngineProcess<T extends Serializable, R> {
  child: ChildProcess;
  ready: boolean;
  job: Job<T, R> | null;
  idleTimer?: NodeJS.Timeout;
}

/**
 * The engine's workers, each a process of its own that draws one photo at a time. Threads of one
 * process scaled badly: every big buffer one of them mapped or unmapped stalled the others on the
 * process's one address space, so under load each photo cost a third more CPU and 15 threads drew
 * some 6 photos for one thread's 1 (bench/engine/parallel.mjs). A process answers only once it has
 * warmed up; one that dies fails its photo, and the next photo starts another.
 */
export class EnginePool<T extends Serializable, R> {
  private readonly all = new Set<EngineProcess<T, R>>();
  private readonly queue: Job<T, R>[] = [];
  private destroyed = false;
  /** The last message for every process, given again to each process that starts. */
  private setting: Serializable | undefined;

  constructor(private readonly options: EnginePoolOptions) {
    for (let i = 0; i < options.minWorkers; i++) this.start();
  }

  run(task: T): Promise<R> {
    if (this.destroyed) return Promise.reject(new Error('The engine has stopped.'));
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.dispatch();
    });
  }

  /** Sends a setting to every process, now and as each one starts. */
  broadcast(message: Serializable) {
    this.setting = message;
    for (const p of this.all) if (p.child.connected) p.child.send(message);
  }

  async destroy() {
    this.destroyed = true;
    const stopped = new Error('The engine has stopped.');
    for (const job of this.queue.splice(0)) job.reject(stopped);
    await Promise.all([...this.all].map((p) => this.stop(p, stopped)));
  }

  private dispatch() {
    let starting = 0;
    for (const p of this.all) if (!p.ready) starting++;
    while (this.queue.length > 0) {
      const idle = [...this.all].find((p) => p.ready && !p.job);
      if (idle) {
        this.give(idle, this.queue.shift()!);
        continue;
      }
      // Photos waiting beyond those the starting processes will take start more, up to the limit.
      if (this.queue.length > starting && this.all.size < this.options.maxWorkers) {
        this.start();
        starting++;
        continue;
      }
      return;
    }
  }

  private give(p: EngineProcess<T, R>, job: Job<T, R>) {
    clearTimeout(p.idleTimer);
    p.job = job;
    p.child.send({ type: 'task', task: job.task });
  }

  private start() {
    const child = fork(fileURLToPath(this.options.entry), [], {
      execArgv: this.options.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      env: { ...process.env, ...this.options.env },
    });
    const p: EngineProcess<T, R> = { child, ready: false, job: null };
    this.all.add(p);
    // A process that does not come up at all (it warms up in a few seconds) is ended, and counts as
    // one that died starting.
    const startTimer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
    startTimer.unref();
    child.once('message', () => clearTimeout(startTimer));
    child.once('exit', () => clearTimeout(startTimer));
    if (this.setting !== undefined) child.send(this.setting);
    child.on('message', (m: EngineMessage<R>) => {
      if (m.type === 'ready') p.ready = true;
      else if (m.type === 'result' && p.job) {
        const { resolve } = p.job;
        p.job = null;
        resolve(m.result);
      }
      this.idle(p);
      this.dispatch();
    });
    child.on('error', () => {});
    child.once('exit', (code, signal) => {
      this.all.delete(p);
      clearTimeout(p.idleTimer);
      if (this.destroyed) return;
      const reason = new Error(`The engine's process ended (${signal ?? `code ${code}`}).`);
      p.job?.reject(reason);
      // One that could not even warm up would most likely fail the same way again: unless another
      // is up or on its way, the photos waiting fail now rather than wait for ever.
      if (!p.ready && this.all.size === 0)
        for (const job of this.queue.splice(0)) job.reject(reason);
      this.dispatch();
    });
  }

  /** A process with nothing to do beyond the minimum ends after a while. */
  private idle(p: EngineProcess<T, R>) {
    clearTimeout(p.idleTimer);
    if (p.job || !p.ready) return;
    p.idleTimer = setTimeout(() => {
      if (!p.job && this.all.size > this.options.minWorkers) void this.stop(p);
    }, this.options.idleTimeoutMs);
    p.idleTimer.unref();
  }

  private stop(p: EngineProcess<T, R>, reason?: Error) {
    clearTimeout(p.idleTimer);
    if (reason) p.job?.reject(reason);
    p.job = null;
    this.all.delete(p);
    const { child } = p;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}
