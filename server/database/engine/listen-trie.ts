import { EqualityListeners, isEqualityListen } from './equality-listeners';
import type { Listener } from './listener';
import { childOf, type TreeNode } from './node';
import type { Path } from './path';
import type { WindowDiff } from './query-window';

interface TrieNode {
  children: Map<string, TrieNode>;
  listeners: Set<Listener>;
  /** The equalTo listens here, by the value they ask for; made with the first. */
  equality: EqualityListeners | undefined;
}

function emptyNode(): TrieNode {
  return { children: new Map(), listeners: new Set(), equality: undefined };
}

/**
 * Listeners filed by path, so a write finds those above it and those below it without a scan;
 * of the equalTo listens on a node, a write below it finds only those it can change.
 */
export class ListenTrie {
  private readonly root = emptyNode();
  private total = 0;

  get size(): number {
    return this.total;
  }

  /** Files a listener; its window must already be its first answer. */
  add(listener: Listener): void {
    let node = this.root;
    for (const segment of listener.path) {
      let next = node.children.get(segment);
      if (next === undefined) {
        next = emptyNode();
        node.children.set(segment, next);
      }
      node = next;
    }
    if (isEqualityListen(listener)) {
      node.equality ??= new EqualityListeners();
      const before = node.equality.size;
      node.equality.add(listener);
      this.total += node.equality.size - before;
      return;
    }
    if (!node.listeners.has(listener)) this.total++;
    node.listeners.add(listener);
  }

  /** Keeps the filing in step after keys moved in or out of a listener's window. */
  windowChanged(listener: Listener, diff: WindowDiff): void {
    if (!isEqualityListen(listener)) return;
    let node: TrieNode | undefined = this.root;
    for (const segment of listener.path) {
      node = node.children.get(segment);
      if (node === undefined) return;
    }
    node.equality?.windowChanged(listener, diff);
  }

  remove(listener: Listener): void {
    const trail: TrieNode[] = [this.root];
    let node = this.root;
    for (const segment of listener.path) {
      const next = node.children.get(segment);
      if (next === undefined) return;
      trail.push(next);
      node = next;
    }
    if (node.listeners.delete(listener) || node.equality?.remove(listener)) this.total--;
    if (node.equality?.size === 0) node.equality = undefined;
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.listeners.size > 0 || n.equality !== undefined || n.children.size > 0) break;
      trail[i - 1].children.delete(listener.path[i - 1]);
    }
  }

  /**
   * Adds every listener at, above or below `path` to `out`, but of the equalTo listens above
   * it only those the write can change; `root` is the tree after the write.
   */
  collect(path: Path, out: Set<Listener>, root: TreeNode | undefined): void {
    let node: TrieNode | undefined = this.root;
    let tree = root;
    for (const segment of path) {
      for (const l of node.listeners) out.add(l);
      tree = childOf(tree, segment);
      node.equality?.candidates(segment, tree, out);
      node = node.children.get(segment);
      if (node === undefined) return;
    }
    this.collectBelow(node, out);
  }

  private collectBelow(node: TrieNode, out: Set<Listener>): void {
    for (const l of node.listeners) out.add(l);
    node.equality?.all(out);
    for (const child of node.children.values()) this.collectBelow(child, out);
  }
}
