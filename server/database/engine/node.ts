import { PRIORITY_KEY, VALUE_KEY } from '../constants';
import type { Path } from './path';

/**
 * Stored tree values. An absent value (JSON null) is `undefined`; empty branches are never kept.
 * Priorities live in the branch under `.priority`; a leaf with a priority is the branch
 * `{".value": leaf, ".priority": p}`, which is also the export form of the hosted service.
 */
export type Leaf = string | number | boolean;
export type Branch = Map<string, TreeNode>;
export type TreeNode = Leaf | Branch;
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isBranch(node: TreeNode | undefined): node is Branch {
  return node instanceof Map;
}

/** Keys starting with "." are metadata (priority, wrapped value), not children. */
export function isMetaKey(key: string): boolean {
  return key.charCodeAt(0) === 46; // '.'
}

/** The plain leaf of a leaf or of a priority-wrapped leaf; undefined for branches. */
export function leafValue(node: TreeNode | undefined): Leaf | undefined {
  if (node === undefined) return undefined;
  if (!isBranch(node)) return node;
  const wrapped = node.get(VALUE_KEY);
  return wrapped === undefined || isBranch(wrapped) ? undefined : wrapped;
}

export function isLeafLike(node: TreeNode | undefined): boolean {
  return node !== undefined && (!isBranch(node) || node.has(VALUE_KEY));
}

export function priorityOf(node: TreeNode | undefined): Leaf | undefined {
  if (!isBranch(node)) return undefined;
  const p = node.get(PRIORITY_KEY);
  return p === undefined || isBranch(p) ? undefined : p;
}

/** Iterates the real children of a branch (no metadata); nothing for leaves. */
export function* children(node: TreeNode | undefined): Iterable<[string, TreeNode]> {
  if (!isBranch(node) || node.has(VALUE_KEY)) return;
  for (const entry of node) if (!isMetaKey(entry[0])) yield entry;
}

export function childOf(node: TreeNode | undefined, key: string): TreeNode | undefined {
  if (!isBranch(node)) return undefined;
  if (key === PRIORITY_KEY) return node.get(PRIORITY_KEY);
  if (node.has(VALUE_KEY)) return undefined;
  return node.get(key);
}

export function nodeAt(root: TreeNode | undefined, path: Path, from = 0): TreeNode | undefined {
  let node = root;
  for (let i = from; i < path.length && node !== undefined; i++) node = childOf(node, path[i]);
  return node;
}

/**
 * Puts `value` under `key` of a JSON object being built. A plain assignment would take
 * "__proto__" as the object's prototype instead of a member, and JSON.stringify would drop it.
 */
export function setMember(out: { [key: string]: Json }, key: string, value: Json): void {
  if (key === '__proto__') {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else out[key] = value;
}

/** Export form: plain JSON with `.priority` and `.value` where present. */
export function toExportJson(node: TreeNode | undefined): Json {
  if (node === undefined) return null;
  if (!isBranch(node)) return node;
  const out: { [key: string]: Json } = {};
  for (const [k, v] of node) setMember(out, k, toExportJson(v));
  return out;
}

/** Plain JSON without priorities, as REST shows values by default. */
export function toPlainJson(node: TreeNode | undefined): Json {
  if (node === undefined) return null;
  if (!isBranch(node)) return node;
  const leaf = leafValue(node);
  if (leaf !== undefined) return leaf;
  const out: { [key: string]: Json } = {};
  for (const [k, v] of children(node)) setMember(out, k, toPlainJson(v));
  return out;
}
