import { compareKeys } from './key-order';
import { isBranch, leafValue, nodeAt, priorityOf, type Leaf, type TreeNode } from './node';
import type { Path } from './path';

/** What a query orders by: the key, the priority, the value, or the value at a child path. */
export type IndexSpec =
  { kind: 'key' } | { kind: 'priority' } | { kind: 'value' } | { kind: 'child'; path: Path };

/**
 * A child's position under an index, as the SDK orders values:
 * absent < false < true < numbers < strings < objects (all objects tie, then keys decide).
 */
export interface SortValue {
  rank: number;
  value: Leaf | null;
}

const RANK_ABSENT = 0;
const RANK_BOOLEAN = 1;
const RANK_NUMBER = 2;
const RANK_STRING = 3;
const RANK_OBJECT = 4;

export const ABSENT: SortValue = { rank: RANK_ABSENT, value: null };
const OBJECT: SortValue = { rank: RANK_OBJECT, value: null };

export function leafSortValue(leaf: Leaf | null | undefined): SortValue {
  if (leaf === null || leaf === undefined) return ABSENT;
  switch (typeof leaf) {
    case 'boolean':
      return { rank: RANK_BOOLEAN, value: leaf };
    case 'number':
      return { rank: RANK_NUMBER, value: leaf };
    default:
      return { rank: RANK_STRING, value: leaf };
  }
}

export function nodeSortValue(node: TreeNode | undefined): SortValue {
  if (node === undefined) return ABSENT;
  const leaf = leafValue(node);
  if (leaf !== undefined) return leafSortValue(leaf);
  return isBranch(node) ? OBJECT : leafSortValue(node);
}

export function sortValueOf(index: IndexSpec, child: TreeNode | undefined): SortValue {
  switch (index.kind) {
    case 'key':
      return ABSENT;
    case 'priority':
      return leafSortValue(priorityOf(child));
    case 'value':
      return nodeSortValue(child);
    case 'child':
      return nodeSortValue(nodeAt(child, index.path));
  }
}

export function compareSortValues(a: SortValue, b: SortValue): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.value === b.value || a.value === null || b.value === null) return 0;
  return a.value < b.value ? -1 : 1;
}

/** Order of priorities: none first, then numbers, then strings. */
export function comparePriorities(a: Leaf | undefined, b: Leaf | undefined): number {
  return compareSortValues(leafSortValue(a), leafSortValue(b));
}

/** Full order of two children under an index. */
export function compareEntries(
  index: IndexSpec,
  aValue: SortValue,
  aKey: string,
  bValue: SortValue,
  bKey: string,
): number {
  if (index.kind === 'key') return compareKeys(aKey, bKey);
  return compareSortValues(aValue, bValue) || compareKeys(aKey, bKey);
}

export function indexName(index: IndexSpec): string {
  switch (index.kind) {
    case 'key':
      return '.key';
    case 'priority':
      return '.priority';
    case 'value':
      return '.value';
    case 'child':
      return index.path.join('/');
  }
}
