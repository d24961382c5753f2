import { isValidNamespace } from './database-engine';
import { errors } from './errors';
import { normalize } from './normalize';
import { toJson, type Json } from './node';
import { SqliteStore } from './sqlite-store';
import { loadLeaf, type TreeHolder } from './tree-write';

/**
 * Export and import straight on the data folder (with the server stopped). One namespace
 * is the hosted service's export form (plain JSON with `.priority`/`.value` where set);
 * without a namespace the document maps each namespace name to its tree.
 */
export function exportData(dataDir: string, ns?: string): Json {
  const store = new SqliteStore(dataDir);
  try {
    const trees = new Map<string, TreeHolder>();
    for (const row of store.rows(ns)) {
      let tree = trees.get(row.ns);
      if (tree === undefined) {
        tree = { root: undefined };
        trees.set(row.ns, tree);
      }
      loadLeaf(tree, row.path, row.value);
    }
    if (ns !== undefined) return toJson(trees.get(ns)?.root);
    const out: { [name: string]: Json } = {};
    for (const [name, tree] of trees) out[name] = toJson(tree.root);
    return out;
  } finally {
    store.close();
  }
}

/** Replaces the namespace (or every namespace named in the document) with the imported tree. */
export function importData(dataDir: string, document: unknown, ns?: string): void {
  const ctx = { now: Date.now() };
  const trees: Array<[string, unknown]> =
    ns !== undefined ? [[ns, document]] : Object.entries(asObject(document));
  const prepared = trees.map(([name, value]) => {
    if (!isValidNamespace(name)) throw errors.invalidNamespace(name);
    return [name, normalize(value, undefined, ctx, 0)] as const;
  });
  const store = new SqliteStore(dataDir);
  try {
    for (const [name, node] of prepared) store.replaceNamespace(name, { path: [], node });
    store.commit();
  } finally {
    store.close();
  }
}

function asObject(document: unknown): Record<string, unknown> {
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    throw errors.invalidData('an import without --ns must map namespace names to trees');
  }
  return document as Record<string, unknown>;
}
