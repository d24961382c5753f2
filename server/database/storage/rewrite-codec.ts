import { isBranch, type Branch, type Json, type Leaf, type TreeNode } from '../engine/node';
import { pathKey } from '../engine/path';
import type { RewriteSpan } from '../engine/tree-write';

/**
 * The write log's form of a change: "the subtree at `path` of namespace `ns` now holds
 * `value`" (export-form JSON, null for nothing), as the JSON array [ns, path, value]. One
 * log row holds one group commit's rewrites as a JSON array of these, in apply order.
 * The main thread encodes each rewrite once, when the write is applied; the storage
 * threads decode them (log-writer.ts stores the text as it is, compactor-worker.ts and
 * stored-trees.ts apply it).
 */
export type LoggedRewrite = [ns: string, path: string, value: Json];

export function encodeRewrite(ns: string, span: RewriteSpan): string {
  return `[${JSON.stringify(ns)},${JSON.stringify(pathKey(span.path))},${nodeText(span.node)}]`;
}

/** One log row's text from the rewrites encoded for it. */
export function encodeBatch(rewrites: readonly string[]): string {
  return `[${rewrites.join(',')}]`;
}

export function decodeBatch(text: string): LoggedRewrite[] {
  return JSON.parse(text) as LoggedRewrite[];
}

/** JSON of a stored node, keys in stored order; the same text as JSON.stringify(toExportJson(node)). */
function nodeText(node: TreeNode | undefined): string {
  if (node === undefined) return 'null';
  if (!isBranch(node)) return JSON.stringify(node);
  let out = '{';
  for (const [key, child] of node) {
    if (out.length > 1) out += ',';
    out += JSON.stringify(key) + ':' + nodeText(child);
  }
  return out + '}';
}

/** The stored node of a logged value (metadata keys stay entries, as in the live tree). */
export function nodeFromLogged(value: Json): TreeNode | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'object') return value;
  const out: Branch = new Map();
  for (const key of Object.keys(value)) {
    const child = nodeFromLogged((value as { [key: string]: Json })[key]);
    if (child !== undefined) out.set(key, child);
  }
  return out.size === 0 ? undefined : out;
}

/** Every leaf of a logged value as [path below `prefix` joined by "/", leaf]: the stored rows. */
export function* loggedLeaves(value: Json, prefix: string): Iterable<[string, Leaf]> {
  if (value === null) return;
  if (typeof value !== 'object') {
    yield [prefix, value];
    return;
  }
  for (const key of Object.keys(value)) {
    yield* loggedLeaves(
      (value as { [key: string]: Json })[key],
      prefix === '' ? key : `${prefix}/${key}`,
    );
  }
}
