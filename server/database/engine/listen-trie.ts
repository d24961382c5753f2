import type { Listener } from './listener';
import type { Path } from './path';

interface TrieNode {
  children: Map<string, TrieNode>;
  listeners: Set<Listener>;
}

function emptyNode(): TrieNode {
  return { children: new Map(), listeners: new Set() };
}

/** Listeners filed by path, so a write finds those above it and those below it without a scan. */
export class ListenTrie {
  private readonly root = emptyNode();
  private total = 0;

  get size(): number {
    return this.total;
  }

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
    if (!node.listeners.has(listener)) this.total++;
    node.listeners.add(listener);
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
    if (node.listeners.delete(listener)) this.total--;
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.listeners.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(listener.path[i - 1]);
    }
  }

  /** Adds every listener at, above or below `path` to `out`. */
  collect(path: Path, out: Set<Listener>): void {
    let node: TrieNode | undefined = this.root;
    for (const segment of path) {
      for (const l of node.listeners) out.add(l);
      node = node.children.get(segment);
      if (node === undefined) return;
    }
    this.collectBelow(node, out);
  }

  private collectBelow(node: TrieNode, out: Set<Listener>): void {
    for (const l of node.listeners) out.add(l);
    for (const child of node.children.values()) this.collectBelow(child, out);
  }
}
