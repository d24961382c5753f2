import { children, type TreeNode } from './node';
import { afterStart, beforeEnd, type QueryParams } from './query-params';
import { SortedList, cursorBefore } from './sorted-list';
import { compareEntries, sortValueOf, type IndexSpec, type SortValue } from './sort-value';

interface Entry {
  key: string;
  value: SortValue;
}

/**
 * The children of one node in the order of one index, kept up to date by the writer,
 * so that a range, an equalTo or a limit costs a binary search plus the matches.
 */
export class ChildIndex {
  private readonly positions = new Map<string, Entry>();
  private readonly list: SortedList<Entry>;

  constructor(
    readonly index: IndexSpec,
    node: TreeNode | undefined,
  ) {
    this.list = new SortedList<Entry>((a, b) =>
      compareEntries(index, a.value, a.key, b.value, b.key),
    );
    this.rebuild(node);
  }

  get size(): number {
    return this.list.size;
  }

  private rebuild(node: TreeNode | undefined): void {
    this.positions.clear();
    const entries: Entry[] = [];
    for (const [key, child] of children(node)) {
      const entry = { key, value: sortValueOf(this.index, child) };
      entries.push(entry);
      this.positions.set(key, entry);
    }
    entries.sort((a, b) => compareEntries(this.index, a.value, a.key, b.value, b.key));
    this.list.load(entries);
  }

  /** Re-files one child after it changed (undefined: removed). */
  update(key: string, child: TreeNode | undefined): void {
    const old = this.positions.get(key);
    if (child === undefined) {
      if (old !== undefined) {
        this.list.remove(old);
        this.positions.delete(key);
      }
      return;
    }
    const value = sortValueOf(this.index, child);
    if (old !== undefined) {
      if (old.value.rank === value.rank && old.value.value === value.value) return;
      this.list.remove(old);
    }
    const entry = { key, value };
    this.list.insert(entry);
    this.positions.set(key, entry);
  }

  /** Keys of the children the query selects, in index order. */
  select(queryParams: QueryParams): string[] {
    const lo = this.list.firstWhere((e) => afterStart(queryParams, e.value, e.key));
    const hi = this.list.firstWhere((e) => !beforeEnd(queryParams, e.value, e.key));
    if (!cursorBefore(lo, hi)) return [];
    const out: string[] = [];
    const limit = queryParams.limit ?? Infinity;
    const walk =
      queryParams.limit !== undefined && queryParams.fromRight
        ? this.list.backward(lo, hi)
        : this.list.forward(lo, hi);
    for (const entry of walk) {
      if (out.length >= limit) break;
      out.push(entry.key);
    }
    if (queryParams.limit !== undefined && queryParams.fromRight) out.reverse();
    return out;
  }
}
