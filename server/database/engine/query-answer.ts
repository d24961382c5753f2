import type { IndexRegistry } from './index-registry';
import {
  childOf,
  nodeAt,
  setMember,
  toExportJson,
  toPlainJson,
  type Json,
  type TreeNode,
} from './node';
import type { Path } from './path';
import { filtersChildren, type QueryParams } from './query-params';

/**
 * How a caller shows values: `export` keeps priorities (`.priority`, `.value`), as the wire
 * and REST's `format=export` do; `plain` drops them, as REST shows values by default.
 */
export type ValueForm = 'export' | 'plain';

/** The tree a query is answered from: its root and the indexes kept on it. */
export interface QueriedTree {
  readonly root: TreeNode | undefined;
  readonly indexes: IndexRegistry;
}

/** What a query selects at one path. */
export interface QueryAnswer {
  /** The queried node. */
  readonly node: TreeNode | undefined;
  /** The children the query selects, in index order; undefined when it takes the whole node. */
  readonly keys: readonly string[] | undefined;
}

/**
 * The one place a query is answered: the wire's get and a listen's first data
 * (Namespace.query, Namespace.addListener), the REST reader and the pushes a write causes
 * (query-changes.ts) all come here. A query that filters (a bound or a limit) selects
 * children through the node's index; any other takes the whole node.
 */
export function answerQuery(tree: QueriedTree, path: Path, queryParams: QueryParams): QueryAnswer {
  const node = nodeAt(tree.root, path);
  if (!filtersChildren(queryParams)) return { node, keys: undefined };
  const keys = tree.indexes.indexFor(path, queryParams.index, tree.root).select(queryParams);
  return { node, keys };
}

/** The value of an answer: the whole node, or the selected children (null when none is). */
export function answerValue(answer: QueryAnswer, form: ValueForm): Json {
  const show = form === 'export' ? toExportJson : toPlainJson;
  if (answer.keys === undefined) return show(answer.node);
  const out: { [key: string]: Json } = {};
  let any = false;
  for (const key of answer.keys) {
    const child = childOf(answer.node, key);
    if (child === undefined) continue;
    setMember(out, key, show(child));
    any = true;
  }
  return any ? out : null;
}
