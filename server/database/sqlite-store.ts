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

/** One subtree rewrite in storage terms: delete below `path`, insert `rows` (path, JSON). */
export interface SubtreeRewrite {
  ns: string;
  path: string;
  rows: Array<[string, string]>;
}

export function toRewrite(ns: string, span: RewriteSpan): SubtreeRewrite {
  const path = pathKey(span.path);
  const rows: Array<[string, string]> = [];
  for (const [leafPath, value] of leafRows(span.node, path))
    rows.push([leafPath, JSON.stringify(value)]);
  return { ns, path, rows };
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
  private readonly deleteExact: Sqlite.Statement;
  private readonly deleteBelow: Sqlite.Statement;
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
    // Two statements, not one with OR: SQLite answers the OR form by scanning the namespace.
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path = ?');
    // "/" is 0x2F and "0" is 0x30: [p + "/", p + "0") is exactly the subtree below p.
    this.deleteBelow = this.db.prepare(
      'DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?',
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
    this.stageRewrite(toRewrite(ns, span));
  }

  stageRewrite(rewrite: SubtreeRewrite): void {
    this.begin();
    const { ns, path } = rewrite;
    if (path === '') this.deleteAll.run(ns);
    else {
      this.deleteExact.run(ns, path);
      this.deleteBelow.run(ns, path + '/', path + '0');
    }
    for (const [leafPath, json] of rewrite.rows) this.insert.run(ns, leafPath, json);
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
