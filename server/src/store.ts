import path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE, storageFault } from './dataFolder.js';

export type Status = 'starting' | 'processing' | 'succeeded' | 'failed';

export interface Prediction {
  id: string;
  status: Status;
  error: string | null;
  createdAt: number;
  completedAt: number | null;
}

interface Row {
  id: string;
  status: Status;
  error: string | null;
  created_at: number;
  completed_at: number | null;
}

/** Predictions in SQLite, in the data folder; every write is committed before it returns. */
export class PredictionStore {
  private readonly db: Database.Database;
  private readonly stmts;

  /** Called before each write; a test setting uses it to make writes fail as on a full disk. */
  beforeWrite: () => void = () => {};

  constructor(dataDir: string) {
    const file = path.join(dataDir, DB_FILE);
    try {
      this.db = openDatabase(file, false);
    } catch (err) {
      // On a full disk the shared-memory index beside a WAL database cannot be made, and the
      // database cannot be opened the usual way. Holding the lock alone keeps that index in memory,
      // so that status checks are still answered.
      if (!storageFault(err)) throw cannotOpen(file, err);
      try {
        this.db = openDatabase(file, true);
      } catch (again) {
        throw cannotOpen(file, again);
      }
    }
    this.stmts = {
      insert: this.db.prepare('INSERT INTO predictions (id, status, created_at) VALUES (?, ?, ?)'),
      get: this.db.prepare<[string], Row>('SELECT * FROM predictions WHERE id = ?'),
      status: this.db.prepare('UPDATE predictions SET status = ? WHERE id = ?'),
      end: this.db.prepare(
        'UPDATE predictions SET status = ?, error = ?, completed_at = ? WHERE id = ?',
      ),
      expired: this.db.prepare<[number], { id: string }>(
        "SELECT id FROM predictions WHERE status IN ('succeeded', 'failed') AND coalesce(completed_at, created_at) < ?",
      ),
      remove: this.db.prepare('DELETE FROM predictions WHERE id = ?'),
      unfinished: this.db.prepare<[], Row>(
        "SELECT * FROM predictions WHERE status IN ('starting', 'processing') ORDER BY created_at, rowid",
      ),
    };
  }

  insert(id: string, now = Date.now()) {
    this.beforeWrite();
    this.stmts.insert.run(id, 'starting', now);
  }

  get(id: string): Prediction | undefined {
    const row = this.stmts.get.get(id);
    return row && toPrediction(row);
  }

  setStatus(id: string, status: 'starting' | 'processing') {
    this.beforeWrite();
    this.stmts.status.run(status, id);
  }

  end(id: string, status: 'succeeded' | 'failed', error: string | null = null, now = Date.now()) {
    this.beforeWrite();
    this.stmts.end.run(status, error, now, id);
  }

  /** Ended predictions older than `before` (ms since the epoch). */
  expired(before: number): string[] {
    return this.stmts.expired.all(before).map((r) => r.id);
  }

  remove(id: string) {
    this.beforeWrite();
    this.stmts.remove.run(id);
  }

  /** A small write, to tell whether the database can still be written. */
  probe() {
    this.beforeWrite();
    this.db.pragma('user_version = 1');
  }

  /** Predictions accepted but not ended, oldest first: what a crash or a stop left behind. */
  unfinished(): Prediction[] {
    return this.stmts.unfinished.all().map(toPrediction);
  }

  close() {
    if (this.db.open) this.db.close();
  }
}

function openDatabase(file: string, exclusive: boolean) {
  const db = new Database(file);
  try {
    if (exclusive) db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE IF NOT EXISTS predictions (
      id TEXT PRIMARY KEY,
      status TEXT NOT NULL,
      error TEXT,
      created_at INTEGER NOT NULL,
      completed_at INTEGER
    )`);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function cannotOpen(file: string, err: unknown) {
  return new Error(`The prediction database ${file} cannot be opened: ${(err as Error).message}`);
}

function toPrediction(row: Row): Prediction {
  return {
    id: row.id,
    status: row.status,
    error: row.error,
    createdAt: row.created_at,
    completedAt: row.completed_at,
  };
}
