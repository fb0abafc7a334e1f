// The data folder as storage: whether it can be written, how much it holds, and keeping it tidy
// (half-written files at start, old cartoons after the retention period).
import { existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { open, readdir, stat, statfs, unlink } from 'node:fs/promises';
import path from 'node:path';

import { Refusal } from '../../supabase/functions/_shared/contract.ts';
import type { Logger } from './predictions.js';

export const DB_FILE = 'predictions.sqlite';

/** What a probe writes to tell whether new work has room. */
const PROBE_BYTES = 1024 * 1024;

/** What a failed write means for callers: the disk is full, or the folder cannot be written at all. */
export type StorageFault = 'noRoom' | 'storageUnavailable';

export function storageFault(err: unknown): StorageFault | null {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  if (
    ['ENOSPC', 'EDQUOT', 'SQLITE_FULL'].includes(code) ||
    /ENOSPC|EDQUOT|no space left|disk is full/i.test(message)
  )
    return 'noRoom';
  if (
    ['EROFS', 'EACCES', 'EPERM', 'EIO', 'SQLITE_CANTOPEN'].includes(code) ||
    /^SQLITE_(READONLY|IOERR)/.test(code)
  )
    return 'storageUnavailable';
  return null;
}

const REASONS: Record<StorageFault, string> = {
  noRoom: 'The data folder has no room left.',
  storageUnavailable: 'The data folder cannot be written.',
};

/** Checks a zero-byte or missing database before it is opened: started empty, it would orphan every cartoon. */
export function checkDatabaseFile(dataDir: string) {
  const file = path.join(dataDir, DB_FILE);
  const size = existsSync(file) ? statSync(file).size : null;
  if (size) return;
  const outputs = path.join(dataDir, 'outputs');
  const cartoons = existsSync(outputs)
    ? readdirSync(outputs).filter((f) => f.endsWith('.png')).length
    : 0;
  if (cartoons === 0) return;
  throw new Error(
    `The prediction database ${file} is ${size === null ? 'missing' : 'empty (0 bytes)'}, ` +
      `but ${outputs} holds ${cartoons} cartoon${cartoons === 1 ? '' : 's'}. Restore the database ` +
      'from a backup, or move the data folder away to start afresh.',
  );
}

export interface DataFolderOptions {
  dataDir: string;
  maxDataBytes?: number;
  keepDays: number;
  log: Logger;
  /** A write to the database, to tell whether it can still be written. */
  probeDatabase: () => void;
  /** Called before the probe's file write; throws to make it fail. */
  beforeWrite?: () => void;
}

/**
 * Tracks whether the data folder can take new work. A failed write marks it faulty; the next write
 * that succeeds, or a probe that can write a little again, clears that.
 */
export class DataFolder {
  readonly inputDir: string;
  readonly outputDir: string;
  private fault: StorageFault | null = null;
  private lastProbe = 0;
  private probing: Promise<void> | null = null;
  private usage = { bytes: 0, at: 0 };

  constructor(private readonly options: DataFolderOptions) {
    this.inputDir = path.join(options.dataDir, 'inputs');
    this.outputDir = path.join(options.dataDir, 'outputs');
    mkdirSync(this.inputDir, { recursive: true });
    mkdirSync(this.outputDir, { recursive: true });
  }

  /** Notes a failed write; answers what kind of fault it was, or null for one that is not storage. */
  noteFailure(err: unknown): StorageFault | null {
    const kind = storageFault(err);
    if (kind && this.fault !== kind) {
      this.options.log(`storage: ${REASONS[kind]} (${(err as Error).message})`);
    }
    if (kind) this.fault = kind;
    return kind;
  }

  noteSuccess() {
    if (this.fault) this.options.log('storage: the data folder can be written again');
    this.fault = null;
  }

  /** The reason the folder cannot take work, after probing again (at most once a second). */
  async problem(): Promise<string | null> {
    await this.reprobe();
    return this.fault && REASONS[this.fault];
  }

  /** The refusal a new create gets before its body is read, or null when there is room. */
  async refusal(): Promise<Refusal | null> {
    await this.reprobe();
    if (this.fault) return Refusal.of(this.fault);
    const max = this.options.maxDataBytes;
    if (max !== undefined && (await this.usedBytes()) >= max) return Refusal.of('overBudget');
    return null;
  }

  /** Bytes held in the data folder, counted again at most every two seconds. */
  async usedBytes(): Promise<number> {
    if (Date.now() - this.usage.at < 2000) return this.usage.bytes;
    let bytes = 0;
    for (const dir of [this.options.dataDir, this.inputDir, this.outputDir]) {
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        const info = await stat(path.join(dir, name)).catch(() => null);
        if (info?.isFile()) bytes += info.size;
      }
    }
    this.usage = { bytes, at: Date.now() };
    return bytes;
  }

  /** Counts a file just written, so that a burst of creates cannot all pass the budget at once. */
  addUsage(bytes: number) {
    this.usage.bytes += bytes;
  }

  /** Removes half-written outputs and inputs that no unfinished prediction owns; logs what went. */
  cleanStart(owned: Set<string>) {
    const removed = (dir: string, keep: (name: string) => boolean) => {
      const names = readdirSync(dir).filter((n) => !keep(n));
      for (const n of names) unlinkSync(path.join(dir, n));
      return names;
    };
    const tmp = removed(this.outputDir, (n) => !n.endsWith('.tmp'));
    const orphans = removed(this.inputDir, (n) => owned.has(n));
    if (tmp.length)
      this.options.log(`start: removed ${tmp.length} half-written output(s): ${tmp.join(', ')}`);
    if (orphans.length)
      this.options.log(
        `start: removed ${orphans.length} input photo(s) of no unfinished prediction: ${orphans.join(', ')}`,
      );
  }

  /** Output files older than the retention period whose prediction is not known (left by hand or a lost row). */
  async strayOutputsBefore(cutoff: number, known: (id: string) => boolean) {
    const stray: string[] = [];
    for (const name of await readdir(this.outputDir).catch(() => [] as string[])) {
      const id = name.replace(/\.png$/, '');
      if (id === name || known(id)) continue;
      const info = await stat(path.join(this.outputDir, name)).catch(() => null);
      if (info && info.mtimeMs < cutoff) stray.push(name);
    }
    for (const name of stray) await unlink(path.join(this.outputDir, name)).catch(() => {});
    return stray.length;
  }

  private reprobe() {
    if (Date.now() - this.lastProbe < 1000) return this.probing ?? Promise.resolve();
    this.lastProbe = Date.now();
    this.probing ??= (this.fault ? this.probe() : this.checkFreeSpace()).finally(
      () => (this.probing = null),
    );
    return this.probing;
  }

  /** A disk with less free space than the probe writes is taken as full before any write fails. */
  private async checkFreeSpace() {
    const fs = await statfs(this.options.dataDir).catch(() => null);
    if (fs && fs.bavail * fs.bsize < PROBE_BYTES) {
      this.noteFailure(Object.assign(new Error('ENOSPC: less than 1 MB free'), { code: 'ENOSPC' }));
    }
  }

  /** Writes a megabyte and a database page: if both go through, new work has room again. */
  private async probe() {
    const file = path.join(this.options.dataDir, '.write-probe');
    try {
      this.options.beforeWrite?.();
      const handle = await open(file, 'w');
      try {
        await handle.write(Buffer.alloc(PROBE_BYTES));
        await handle.sync();
      } finally {
        await handle.close();
      }
      this.options.probeDatabase();
      this.noteSuccess();
    } catch (err) {
      this.noteFailure(err);
    } finally {
      await unlink(file).catch(() => {});
    }
  }
}
