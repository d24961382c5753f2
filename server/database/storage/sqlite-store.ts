import type Sqlite from 'better-sqlite3';
import { DurableFile } from './durable-file';
import type { Leaf } from '../engine/node';
import { loggedLeaves, type LoggedRewrite } from './rewrite-codec';

export const DATABASE_FILE = 'database.sqlite';

/** One stored leaf: its namespace, its path ("a/b", "" for a root leaf) and its value. */
export interface LeafRow {
  ns: string;
  path: string;
  value: Leaf;
}

/** Key of the meta row holding the id of the last write-log row applied here. */
const APPLIED_KEY = 'log_applied_through';

/**
 * The materialised trees: every leaf is a row (ns, path, JSON value), brought up to date
 * from the write log (write-log.ts) by the compactor, which records in the same transaction
 * the last log row it applied. WAL journal with synchronous=FULL: the log may be pruned only
 * after that transaction is durable. Any error here is an I/O error the caller treats as
 * fatal.
 */
export class SqliteStore {
  private readonly file: DurableFile;
  private readonly db: Sqlite.Database;
  private readonly deleteAll: Sqlite.Statement;
  private readonly deleteExact: Sqlite.Statement;
  private readonly deleteBelow: Sqlite.Statement;
  private readonly insert: Sqlite.Statement;
  private readonly readApplied: Sqlite.Statement;
  private readonly writeApplied: Sqlite.Statement;

  constructor(dataDir: string) {
    this.file = new DurableFile(dataDir, DATABASE_FILE);
    this.db = this.file.db;
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID',
    );
    this.deleteAll = this.db.prepare('DELETE FROM leaves WHERE ns = ?');
    // Two statements, not one with OR: SQLite answers the OR form by scanning the namespace.
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path = ?');
    // "/" is 0x2F and "0" is 0x30: [p + "/", p + "0") is exactly the subtree below p.
    this.deleteBelow = this.db.prepare(
      'DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?',
    );
    this.insert = this.db.prepare('INSERT INTO leaves (ns, path, value) VALUES (?, ?, ?)');
    this.readApplied = this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
    this.writeApplied = this.db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /** Id of the last write-log row whose rewrites are in the leaves (0 for none). */
  appliedThrough(): number {
    return (this.readApplied.get(APPLIED_KEY) as number | undefined) ?? 0;
  }

  *rows(ns?: string): Iterable<LeafRow> {
    const stmt =
      ns === undefined
        ? this.db.prepare('SELECT ns, path, value FROM leaves ORDER BY ns, path')
        : this.db.prepare('SELECT ns, path, value FROM leaves WHERE ns = ? ORDER BY path');
    const iter = (ns === undefined ? stmt.iterate() : stmt.iterate(ns)) as Iterable<{
      ns: string;
      path: string;
      value: string;
    }>;
    for (const r of iter) yield { ns: r.ns, path: r.path, value: JSON.parse(r.value) as Leaf };
  }

  /** Stages one log row's rewrites, in order, and records it as applied; see commit(). */
  applyLogged(id: number, rewrites: readonly LoggedRewrite[]): void {
    this.file.begin();
    for (const [ns, path, value] of rewrites) {
      if (path === '') this.deleteAll.run(ns);
      else {
        this.deleteExact.run(ns, path);
        this.deleteBelow.run(ns, path + '/', path + '0');
      }
      for (const [leafPath, leaf] of loggedLeaves(value, path)) {
        this.insert.run(ns, leafPath, JSON.stringify(leaf));
      }
    }
    this.writeApplied.run(APPLIED_KEY, id);
  }

  commit(): void {
    this.file.commit();
  }

  close(): void {
    this.file.close();
  }
}
