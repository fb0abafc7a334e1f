import path from 'node:path';

import Database from 'better-sqlite3';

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

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'predictions.sqlite');
    try {
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      this.db.exec(`CREATE TABLE IF NOT EXISTS predictions (
        id TEXT PRIMARY KEY,
        status TEXT NOT NULL,
        error TEXT,
        created_at INTEGER NOT NULL,
        completed_at INTEGER
      )`);
    } catch (err) {
      throw new Error(
        `The prediction database ${file} cannot be opened: ${(err as Error).message}`,
      );
    }
    this.stmts = {
      insert: this.db.prepare('INSERT INTO predictions (id, status, created_at) VALUES (?, ?, ?)'),
      get: this.db.prepare<[string], Row>('SELECT * FROM predictions WHERE id = ?'),
      status: this.db.prepare('UPDATE predictions SET status = ? WHERE id = ?'),
      end: this.db.prepare(
        'UPDATE predictions SET status = ?, error = ?, completed_at = ? WHERE id = ?',
      ),
      unfinished: this.db.prepare<[], Row>(
        "SELECT * FROM predictions WHERE status IN ('starting', 'processing') ORDER BY created_at, rowid",
      ),
    };
  }

  insert(id: string, now = Date.now()) {
    this.stmts.insert.run(id, 'starting', now);
  }

  get(id: string): Prediction | undefined {
    const row = this.stmts.get.get(id);
    return row && toPrediction(row);
  }

  setStatus(id: string, status: 'starting' | 'processing') {
    this.stmts.status.run(status, id);
  }

  end(id: string, status: 'succeeded' | 'failed', error: string | null = null, now = Date.now()) {
    this.stmts.end.run(status, error, now, id);
  }

  /** Predictions accepted but not ended, oldest first: what a crash or a stop left behind. */
  unfinished(): Prediction[] {
    return this.stmts.unfinished.all().map(toPrediction);
  }

  close() {
    if (this.db.open) this.db.close();
  }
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
