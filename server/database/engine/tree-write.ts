import { PRIORITY_KEY, VALUE_KEY } from '../constants';
import { forgetHashesAlong } from './hash';
import { wrapLeaf } from './normalize';
import {
  isBranch,
  isLeafLike,
  isMetaKey,
  leafValue,
  nodeAt,
  type Branch,
  type Leaf,
  type TreeNode,
} from './node';
import type { Path } from './path';

/** One namespace's mutable tree. */
export interface TreeHolder {
  root: TreeNode | undefined;
}

/**
 * Where storage must rewrite after a write: the subtree at `path` now holds `node`.
 * It is the written path, or higher when a leaf was replaced by a branch on the way down
 * or when branches emptied by a removal were pruned.
 */
export interface RewriteSpan {
  path: Path;
  node: TreeNode | undefined;
}

/** Sets `value` at `path` (undefined removes), in place. */
export function setAt(tree: TreeHolder, path: Path, value: TreeNode | undefined): RewriteSpan {
  forgetHashesAlong(tree.root, path);
  if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
    return setPriority(tree, path.slice(0, -1), value);
  }
  if (path.length === 0) {
    tree.root = value;
    return { path, node: value };
  }
  return value === undefined ? removeAt(tree, path) : placeAt(tree, path, value);
}

function placeAt(tree: TreeHolder, path: Path, value: TreeNode): RewriteSpan {
  let rewriteDepth = path.length;
  if (!isBranch(tree.root) || isLeafLike(tree.root)) {
    if (tree.root !== undefined) rewriteDepth = 0;
    tree.root = new Map();
  }
  let node: Branch = tree.root as Branch;
  for (let i = 0; i < path.length - 1; i++) {
    const next = node.get(path[i]);
    if (next !== undefined && isBranch(next) && !next.has(VALUE_KEY)) {
      node = next;
      continue;
    }
    if (next !== undefined) rewriteDepth = Math.min(rewriteDepth, i + 1);
    const created: Branch = new Map();
    node.set(path[i], created);
    node = created;
  }
  node.set(path[path.length - 1], value);
  const spanPath = path.slice(0, rewriteDepth);
  return { path: spanPath, node: nodeAt(tree.root, spanPath) };
}

function removeAt(tree: TreeHolder, path: Path): RewriteSpan {
  const chain: Branch[] = [];
  let node = tree.root;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isBranch(node) || node.has(VALUE_KEY)) return { path, node: undefined };
    chain.push(node);
    node = node.get(path[i]);
  }
  if (!isBranch(node) || node.has(VALUE_KEY)) return { path, node: undefined };
  chain.push(node);
  node.delete(path[path.length - 1]);
  // Prune branches left without real children, bottom-up; a lone priority goes with them.
  let depth = path.length;
  for (let i = chain.length - 1; i >= 0; i--) {
    if (hasRealChildren(chain[i])) break;
    depth = i;
    if (i === 0) tree.root = undefined;
    else chain[i - 1].delete(path[i - 1]);
  }
  const spanPath = path.slice(0, depth);
  return { path: spanPath, node: nodeAt(tree.root, spanPath) };
}

function setPriority(tree: TreeHolder, at: Path, priority: TreeNode | undefined): RewriteSpan {
  const current = nodeAt(tree.root, at);
  if (current === undefined) return { path: at, node: undefined };
  const leaf = leafValue(current);
  let next: TreeNode;
  if (leaf !== undefined) {
    next = priority === undefined || isBranch(priority) ? leaf : wrapLeaf(leaf, priority);
  } else {
    const branch = current as Branch;
    if (priority === undefined || isBranch(priority)) branch.delete(PRIORITY_KEY);
    else branch.set(PRIORITY_KEY, priority);
    next = branch;
  }
  if (next === current) return { path: at, node: current };
  return setAt(tree, at, next);
}

function hasRealChildren(branch: Branch): boolean {
  for (const key of branch.keys()) if (!isMetaKey(key)) return true;
  return false;
}

/** Stored string leaves up to this many characters are shared while loading (ids, names, dates). */
const MAX_SHARED_LEAF_CHARS = 40;

/** Strings a `StringPool` keeps at once, at most, before it starts afresh. */
const MAX_POOLED_STRINGS = 1 << 18;

/**
 * One copy of each key and short string value the stored rows hold, while a tree loads: every
 * row comes from storage as new strings, so without it each record would keep its own copy of
 * its field names ("userkey", "text", ...) and of the ids and names it repeats, in a city's
 * tree two fifths of the heap (and every young collection walks the whole old heap's pages).
 * It keeps a bounded number and starts afresh when full, so that the ids only one record
 * holds cost no more than a small map while loading; dropped once the tree is loaded.
 */
export class StringPool {
  private kept = new Map<string, string>();

  share(text: string): string {
    const kept = this.kept.get(text);
    if (kept !== undefined) return kept;
    if (this.kept.size >= MAX_POOLED_STRINGS) this.kept = new Map();
    this.kept.set(text, text);
    return text;
  }
}

/** Places one stored leaf while loading, without write semantics (rows arrive in path order). */
export function loadLeaf(tree: TreeHolder, path: string, value: Leaf, pool: StringPool): void {
  if (path === '') {
    tree.root = value;
    return;
  }
  const segments = path.split('/');
  if (!isBranch(tree.root)) tree.root = new Map();
  let node = tree.root as Branch;
  for (let i = 0; i < segments.length - 1; i++) {
    let next = node.get(segments[i]);
    if (!isBranch(next)) {
      next = new Map();
      node.set(pool.share(segments[i]), next);
    }
    node = next;
  }
  const shared =
    typeof value === 'string' && value.length <= MAX_SHARED_LEAF_CHARS ? pool.share(value) : value;
  node.set(pool.share(segments[segments.length - 1]), shared);
}
