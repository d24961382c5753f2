import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One SQLite file opened for durable writing (WAL journal, synchronous=FULL, so a committed
 * transaction survives a crash), with one transaction opened on the first write and closed
 * by `commit`. Shared by the write log and the materialised trees.
 */
export class DurableFile {
  readonly db: Sqlite.Database;
  private open = false;

  constructor(dataDir: string, fileName: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Sqlite(join(dataDir, fileName));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
  }

  /** Opens the transaction the next writes go into, unless one is open already. */
  begin(): void {
    if (this.open) return;
    this.db.exec('BEGIN');
    this.open = true;
  }

  commit(): void {
    if (!this.open) return;
    this.open = false;
    this.db.exec('COMMIT');
  }

  close(): void {
    this.commit();
    this.db.close();
  }
}
