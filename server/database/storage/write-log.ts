import type Sqlite from 'better-sqlite3';
import { DurableFile } from './durable-file';

export const LOG_FILE = 'log.sqlite';

/** One write-log row: a group commit's rewrites (rewrite-codec.ts) under an increasing id. */
export interface LogEntry {
  id: number;
  batch: string;
}

/**
 * The append-only write log, in its own SQLite file so that appending never waits for the
 * compactor's long transactions on the leaves (one writer per file). A write is
 * acknowledged once the transaction holding its row has committed: WAL journal with
 * synchronous=FULL, one small row per group commit, so a commit is a page or two and one
 * fsync. Rows are pruned once the compactor has durably applied them to the leaves.
 */
export class WriteLog {
  private readonly file: DurableFile;
  private readonly db: Sqlite.Database;
  private readonly insert: Sqlite.Statement;
  private readonly prune: Sqlite.Statement;
  private readonly after: Sqlite.Statement;

  constructor(dataDir: string) {
    this.file = new DurableFile(dataDir, LOG_FILE);
    this.db = this.file.db;
    this.db.exec('CREATE TABLE IF NOT EXISTS log (id INTEGER PRIMARY KEY, batch TEXT NOT NULL)');
    this.insert = this.db.prepare('INSERT INTO log (id, batch) VALUES (?, ?)');
    this.prune = this.db.prepare('DELETE FROM log WHERE id <= ?');
    this.after = this.db.prepare('SELECT id, batch FROM log WHERE id > ? ORDER BY id LIMIT ?');
  }

  /** Largest id in the log (0 when empty). */
  lastId(): number {
    return (this.db.prepare('SELECT max(id) FROM log').pluck().get() as number | null) ?? 0;
  }

  /** Up to `limit` rows after `id`, in id order. */
  entriesAfter(id: number, limit: number): LogEntry[] {
    return this.after.all(id, limit) as LogEntry[];
  }

  /** Stages one row; committed by the next commit(). */
  append(id: number, batch: string): void {
    this.file.begin();
    this.insert.run(id, batch);
  }

  /** Stages the removal of every row up to `id`; committed by the next commit(). */
  pruneThrough(id: number): void {
    this.file.begin();
    this.prune.run(id);
  }

  commit(): void {
    this.file.commit();
  }

  close(): void {
    this.file.close();
  }
}
