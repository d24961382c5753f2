import { decodeBatch, nodeFromLogged } from './rewrite-codec';
import { SqliteStore } from './sqlite-store';
import { StringPool, loadLeaf, setAt, type TreeHolder } from '../engine/tree-write';
import { WriteLog } from './write-log';

/** Log rows read per query while replaying. */
const REPLAY_ROWS_PER_READ = 1_024;

export interface StoredTrees {
  /** Every stored namespace's tree (only `ns` when one was asked for). */
  trees: Map<string, TreeHolder>;
  /** Last log row already in the leaves: the log rows up to it may be pruned. */
  appliedThrough: number;
  /** Id for the next log row. */
  nextLogId: number;
}

function splitPath(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

/**
 * The stored state as a restart sees it: the leaves, then every log row after the last one
 * the compactor applied, replayed in order. Each logged rewrite replaces the subtree at its
 * path exactly as the write that made it left it (tree-write.ts computed the span), so
 * replaying them over the leaves gives the tree of the last acknowledged write. Reads only.
 */
export function readStoredTrees(dataDir: string, ns?: string): StoredTrees {
  const store = new SqliteStore(dataDir);
  const log = new WriteLog(dataDir);
  try {
    const trees = new Map<string, TreeHolder>();
    const treeOf = (name: string) => {
      let tree = trees.get(name);
      if (tree === undefined) {
        tree = { root: undefined };
        trees.set(name, tree);
      }
      return tree;
    };
    const pool = new StringPool();
    for (const row of store.rows(ns)) loadLeaf(treeOf(row.ns), row.path, row.value, pool);
    const appliedThrough = store.appliedThrough();
    let last = appliedThrough;
    for (;;) {
      const entries = log.entriesAfter(last, REPLAY_ROWS_PER_READ);
      if (entries.length === 0) break;
      for (const entry of entries) {
        for (const [name, path, value] of decodeBatch(entry.batch)) {
          if (ns === undefined || name === ns)
            setAt(treeOf(name), splitPath(path), nodeFromLogged(value));
        }
        last = entry.id;
      }
    }
    return { trees, appliedThrough, nextLogId: Math.max(last, log.lastId()) + 1 };
  } finally {
    store.close();
    log.close();
  }
}
