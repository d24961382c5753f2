import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Leaf } from './node';
import { pathKey } from './path';
import { leafRows, type RewriteSpan } from './tree-write';

export const DATABASE_FILE = 'database.sqlite';

/** One stored leaf: its namespace, its path ("a/b", "" for a root leaf) and its value. */
export interface LeafRow {
  ns: string;
  path: string;
  value: Leaf;
}

/**
 * Durable storage: every leaf is a row (ns, path, JSON value). WAL journal with
 * synchronous=FULL, so a committed transaction survives a crash or power loss. Writes are
 * staged into one open transaction and committed together (group commit); any error
 * here is an I/O error the caller treats as fatal.
 */
export class SqliteStore {
  private readonly db: Sqlite.Database;
  private readonly deleteAll: Sqlite.Statement;
  private readonly deleteSubtree: Sqlite.Statement;
  private readonly insert: Sqlite.Statement;
  private open = false;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Sqlite(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.deleteAll = this.db.prepare('DELETE FROM leaves WHERE ns = ?');
    // "/" is 0x2F and "0" is 0x30: [p + "/", p + "0") is exactly the subtree below p.
    this.deleteSubtree = this.db.prepare(
      'DELETE FROM leaves WHERE ns = ? AND (path = ? OR (path >= ? AND path < ?))',
    );
    this.insert = this.db.prepare('INSERT INTO leaves (ns, path, value) VALUES (?, ?, ?)');
  }

  namespaces(): string[] {
    return (
      this.db.prepare('SELECT DISTINCT ns FROM leaves ORDER BY ns').all() as { ns: string }[]
    ).map((r) => r.ns);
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

  /** Stages the rewrite of one subtree; committed by the next commit(). */
  stage(ns: string, span: RewriteSpan): void {
    this.begin();
    const p = pathKey(span.path);
    if (p === '') this.deleteAll.run(ns);
    else this.deleteSubtree.run(ns, p, p + '/', p + '0');
    for (const [path, value] of leafRows(span.node, p))
      this.insert.run(ns, path, JSON.stringify(value));
  }

  /** Replaces a whole namespace (import). */
  replaceNamespace(ns: string, span: RewriteSpan): void {
    this.begin();
    this.deleteAll.run(ns);
    this.stage(ns, span);
  }

  get pending(): boolean {
    return this.open;
  }

  commit(): void {
    if (!this.open) return;
    this.open = false;
    this.db.exec('COMMIT');
  }

  close(): void {
    if (this.open) this.commit();
    this.db.close();
  }

  private begin(): void {
    if (this.open) return;
    this.db.exec('BEGIN');
    this.open = true;
  }
}
