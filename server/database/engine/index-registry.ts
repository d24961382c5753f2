import { ChildIndex } from './child-index';
import { isMetaKey, nodeAt, type TreeNode } from './node';
import { contains, pathKey, type Path } from './path';
import { indexName, type IndexSpec } from './sort-value';

/** Indexes kept per namespace; past this many, further orderings are answered by a one-off sort. */
export const MAX_INDEXES_PER_NAMESPACE = 256;

interface IndexedNode {
  path: Path;
  indexes: Map<string, ChildIndex>;
}

/**
 * The indexes of one namespace: built on first use for (node, ordering) and re-filed
 * child by child on every write below the node. A write at or above the node drops its
 * indexes; the next query rebuilds them.
 */
export class IndexRegistry {
  private readonly nodes = new Map<string, IndexedNode>();
  private count = 0;

  indexFor(path: Path, index: IndexSpec, root: TreeNode | undefined): ChildIndex {
    const key = pathKey(path);
    const name = indexName(index);
    const existing = this.nodes.get(key)?.indexes.get(name);
    if (existing !== undefined) return existing;
    const built = new ChildIndex(index, nodeAt(root, path));
    if (this.count >= MAX_INDEXES_PER_NAMESPACE) return built;
    let entry = this.nodes.get(key);
    if (entry === undefined) {
      entry = { path, indexes: new Map() };
      this.nodes.set(key, entry);
    }
    entry.indexes.set(name, built);
    this.count++;
    return built;
  }

  /** Keeps indexes in step after `written` changed; `root` is the tree after the write. */
  afterWrite(written: Path, root: TreeNode | undefined): void {
    if (this.count === 0) return;
    for (const [key, entry] of this.nodes) {
      if (contains(written, entry.path)) {
        this.count -= entry.indexes.size;
        this.nodes.delete(key);
      } else if (contains(entry.path, written)) {
        const childKey = written[entry.path.length];
        if (isMetaKey(childKey)) continue;
        const child = nodeAt(root, [...entry.path, childKey]);
        for (const index of entry.indexes.values()) index.update(childKey, child);
      }
    }
  }
}
