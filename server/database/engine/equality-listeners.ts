import { MAX_NAME, MIN_NAME } from '../constants';
import type { Listener } from './listener';
import type { Leaf, TreeNode } from './node';
import type { QueryParams } from './query-params';
import type { WindowDiff } from './query-window';
import { ABSENT, indexName, sortValueOf, type IndexSpec, type SortValue } from './sort-value';

/**
 * The tagged equalTo listens of one node (a raid list's likes by `userkey`, thousands of them
 * on `like-relate` in a city), filed by the value they ask for, so that a write below the node
 * reaches only the listens it can change: those asking for the changed child's new value (it
 * may have entered), and those holding the child now (it may have changed or left). Each
 * listen's window is exactly the children holding its value, so no other listen can change.
 */
export class EqualityListeners {
  /** Listens by ordering (index name), then by the value asked for (valueKey). */
  private readonly byValue = new Map<
    string,
    { index: IndexSpec; values: Map<Leaf | symbol, Set<Listener>> }
  >();
  /** Listens whose window holds each child key. */
  private readonly holders = new Map<string, Set<Listener>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Files a listen whose window is already its first answer. */
  add(listener: Listener): void {
    const { index } = listener.queryParams;
    const name = indexName(index);
    let byIndex = this.byValue.get(name);
    if (byIndex === undefined) {
      byIndex = { index, values: new Map() };
      this.byValue.set(name, byIndex);
    }
    const value = askedValue(listener);
    const same = byIndex.values.get(value);
    if (same === undefined) byIndex.values.set(value, new Set([listener]));
    else if (same.has(listener)) return;
    else same.add(listener);
    this.count++;
    for (const key of listener.window) this.hold(key, listener);
  }

  /** True when it was filed here. */
  remove(listener: Listener): boolean {
    const name = indexName(listener.queryParams.index);
    const byIndex = this.byValue.get(name);
    const value = askedValue(listener);
    const same = byIndex?.values.get(value);
    if (byIndex === undefined || same === undefined || !same.delete(listener)) return false;
    if (same.size === 0) byIndex.values.delete(value);
    if (byIndex.values.size === 0) this.byValue.delete(name);
    this.count--;
    for (const key of listener.window) this.release(key, listener);
    return true;
  }

  /** Every listen filed here (a write at or above the node can change each). */
  all(out: Set<Listener>): void {
    for (const { values } of this.byValue.values()) {
      for (const same of values.values()) for (const l of same) out.add(l);
    }
  }

  /** The listens a write to the child `key` can change; `child` is the child after the write. */
  candidates(key: string, child: TreeNode | undefined, out: Set<Listener>): void {
    const held = this.holders.get(key);
    if (held !== undefined) for (const l of held) out.add(l);
    for (const { index, values } of this.byValue.values()) {
      const same = values.get(valueKey(sortValueOf(index, child)));
      if (same !== undefined) for (const l of same) out.add(l);
    }
  }

  /** Keeps the holders in step after keys moved in or out of a listen's window. */
  windowChanged(listener: Listener, diff: WindowDiff): void {
    for (const key of diff.left) this.release(key, listener);
    for (const key of diff.entered) this.hold(key, listener);
  }

  private hold(key: string, listener: Listener): void {
    const held = this.holders.get(key);
    if (held === undefined) this.holders.set(key, new Set([listener]));
    else held.add(listener);
  }

  private release(key: string, listener: Listener): void {
    const held = this.holders.get(key);
    if (held?.delete(listener) && held.size === 0) this.holders.delete(key);
  }
}

/**
 * True for a tagged listen that keeps exactly the children whose value under a child or value
 * ordering equals one value: equalTo(value) with no key name and no limit.
 */
export function isEqualityListen(listener: Listener): boolean {
  const q: QueryParams = listener.queryParams;
  const { start, end } = q;
  return (
    listener.tag !== undefined &&
    (q.index.kind === 'child' || q.index.kind === 'value') &&
    q.limit === undefined &&
    start !== undefined &&
    end !== undefined &&
    start.inclusive &&
    end.inclusive &&
    start.key === MIN_NAME &&
    end.key === MAX_NAME &&
    start.value.rank === end.value.rank &&
    start.value.value === end.value.value
  );
}

/** The keys of the two sort values without a leaf. */
const ABSENT_VALUE = Symbol('absent');
const OBJECT_VALUE = Symbol('object');

/**
 * One key per sort value, values that compare equal sharing it: the leaf itself, as a Map
 * tells a number, a string and a boolean apart and takes 0 and -0 alike. No text is made,
 * as each write below the node looks its child's value up here.
 */
function valueKey(v: SortValue): Leaf | symbol {
  if (v.value !== null) return v.value;
  return v.rank === ABSENT.rank ? ABSENT_VALUE : OBJECT_VALUE;
}

function askedValue(listener: Listener): Leaf | symbol {
  const { start } = listener.queryParams;
  if (start === undefined) throw new Error('not an equality listen');
  return valueKey(start.value);
}
