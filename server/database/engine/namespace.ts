import { routeWrite } from './change-router';
import { PRIORITY_KEY } from '../constants';
import { errors } from '../errors';
import { hashNode } from './hash';
import { IndexRegistry } from './index-registry';
import { ListenTrie } from './listen-trie';
import type { Listener, ListenerChange } from './listener';
import { nodeAt, type TreeNode } from './node';
import { normalize, normalizePriority, type ServerValueContext } from './normalize';
import { parsePath, type Path } from './path';
import { answerQuery, type QueriedTree, type QueryAnswer } from './query-answer';
import { newWindow } from './query-window';
import type { QueryParams } from './query-params';
import { setAt, type RewriteSpan, type TreeHolder } from './tree-write';

/** What one applied write produced: storage spans to rewrite and changes for listeners. */
export interface WriteResult {
  spans: RewriteSpan[];
  changes: ListenerChange[];
}

/**
 * One tree (one `ns`) with its indexes and listeners. Pure of sockets and storage:
 * writes are validated completely before anything changes, then applied, then routed.
 */
export class Namespace implements QueriedTree {
  readonly tree: TreeHolder = { root: undefined };
  readonly indexes = new IndexRegistry();
  readonly listeners = new ListenTrie();

  constructor(readonly name: string) {}

  get root(): TreeNode | undefined {
    return this.tree.root;
  }

  valueAt(path: Path): TreeNode | undefined {
    return nodeAt(this.tree.root, path);
  }

  hashAt(path: Path): string {
    return hashNode(this.valueAt(path));
  }

  /** What a query at `path` selects now (answerQuery, the one place queries are answered). */
  query(path: Path, queryParams: QueryParams): QueryAnswer {
    return answerQuery(this, path, queryParams);
  }

  /** Replaces the value at `path`. */
  set(path: Path, data: unknown, ctx: ServerValueContext): WriteResult {
    return this.apply(this.prepareWrite('set', path, data, ctx));
  }

  /** Writes each relative path of `data` below `path`, leaving siblings as they are. */
  merge(path: Path, data: unknown, ctx: ServerValueContext): WriteResult {
    return this.apply(this.prepareWrite('merge', path, data, ctx));
  }

  /**
   * Every check a write goes through, and the nodes it would place, without placing them:
   * throws the error the write itself would get. onDisconnect writes are checked here when
   * they are registered.
   */
  prepareWrite(
    kind: 'set' | 'merge',
    path: Path,
    data: unknown,
    ctx: ServerValueContext,
  ): Array<[Path, TreeNode | undefined]> {
    if (kind === 'set') return [[path, this.prepare(path, data, ctx)]];
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw errors.invalidData('an update must be an object');
    }
    const entries: Array<[Path, TreeNode | undefined]> = [];
    // Two paths overlap when one is the other or lies below it: each target's key and the
    // keys of the paths above it are kept, so the check costs the path's depth, not the
    // number of paths before it.
    const written = new Set<string>();
    const above = new Set<string>();
    for (const [rel, value] of Object.entries(data as Record<string, unknown>)) {
      const target = [...path, ...parsePath(rel)];
      const prefixes: string[] = [];
      let key = '';
      for (let i = 0; i < target.length; i++) {
        prefixes.push(key);
        key = i === 0 ? target[0] : key + '/' + target[i];
      }
      if (written.has(key) || above.has(key) || prefixes.some((k) => written.has(k))) {
        throw errors.invalidData(`update paths overlap at ${JSON.stringify(rel)}`);
      }
      written.add(key);
      for (const k of prefixes) above.add(k);
      entries.push([target, this.prepare(target, value, ctx)]);
    }
    return entries;
  }

  /** Files the listener and answers its query; a filtering query's answer is its window. */
  addListener(listener: Listener): QueryAnswer {
    const answer = this.query(listener.path, listener.queryParams);
    if (answer.keys !== undefined) listener.window = newWindow(answer.keys);
    // Filed with its window: equalTo listens are found by the children they hold.
    this.listeners.add(listener);
    return answer;
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  private prepare(path: Path, data: unknown, ctx: ServerValueContext): TreeNode | undefined {
    if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY)
      return normalizePriority(data, ctx);
    return normalize(data, this.valueAt(path), ctx, path.length);
  }

  private apply(entries: Array<[Path, TreeNode | undefined]>): WriteResult {
    const spans: RewriteSpan[] = [];
    for (const [path, node] of entries) {
      const span = setAt(this.tree, path, node);
      spans.push(span);
      // A replaced leaf or a pruned branch reaches higher than the written path.
      this.indexes.afterWrite(span.path.length < path.length ? span.path : path, this.tree.root);
    }
    const changed: Path[] = [];
    for (const entry of entries) changed.push(entry[0]);
    return { spans, changes: routeWrite(this, changed) };
  }
}
