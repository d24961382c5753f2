import { isValidNamespace } from '../engine/database-engine';
import { errors } from '../errors';
import { normalize } from '../engine/normalize';
import { setMember, toExportJson, type Json } from '../engine/node';
import { encodeBatch, encodeRewrite } from './rewrite-codec';
import { SqliteStore } from './sqlite-store';
import { readStoredTrees } from './stored-trees';
import { WriteLog } from './write-log';

/**
 * Export and import straight on the data folder (with the server stopped). One namespace
 * is the hosted service's export form (plain JSON with `.priority`/`.value` where set);
 * without a namespace the document maps each namespace name to its tree.
 */
export function exportData(dataDir: string, ns?: string): Json {
  const { trees } = readStoredTrees(dataDir, ns);
  if (ns !== undefined) return toExportJson(trees.get(ns)?.root);
  const out: { [name: string]: Json } = {};
  for (const [name, tree] of [...trees].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (tree.root !== undefined) setMember(out, name, toExportJson(tree.root));
  }
  return out;
}

/**
 * Replaces the namespace (or every namespace named in the document) with the imported tree:
 * one write-log row that rewrites each namespace from its root, applied like any write.
 */
export function importData(dataDir: string, document: unknown, ns?: string): void {
  const ctx = { now: Date.now() };
  const trees: Array<[string, unknown]> =
    ns !== undefined ? [[ns, document]] : Object.entries(asObject(document));
  const rewrites = trees.map(([name, value]) => {
    if (!isValidNamespace(name)) throw errors.invalidNamespace(name);
    return encodeRewrite(name, { path: [], node: normalize(value, undefined, ctx, 0) });
  });
  const store = new SqliteStore(dataDir);
  const applied = store.appliedThrough();
  store.close();
  const log = new WriteLog(dataDir);
  try {
    log.append(Math.max(applied, log.lastId()) + 1, encodeBatch(rewrites));
    log.commit();
  } finally {
    log.close();
  }
}

function asObject(document: unknown): Record<string, unknown> {
  if (document === null || typeof document !== 'object' || Array.isArray(document)) {
    throw errors.invalidData('an import without --ns must map namespace names to trees');
  }
  return document as Record<string, unknown>;
}
