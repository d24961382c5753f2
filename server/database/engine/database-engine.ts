import { MAX_NAMESPACE_CHARS } from '../constants';
import { errors } from '../errors';
import type { GroupCommit } from '../storage/group-commit';
import { IndexRules } from './index-rules';
import { Namespace } from './namespace';
import { pathKey, wirePath, type Path } from './path';
import type { QueryParams } from './query-params';
import { indexName } from './sort-value';
import { encodeRewrite } from '../storage/rewrite-codec';
import type { TreeHolder } from './tree-write';

const NAMESPACE_NAME = /^[A-Za-z0-9_-]+$/;

export function isValidNamespace(name: string): boolean {
  return name.length > 0 && name.length <= MAX_NAMESPACE_CHARS && NAMESPACE_NAME.test(name);
}

export type WriteKind = 'set' | 'merge';

/** Words of the line logged for a query the rules file gives no index (the journeys look for them). */
export const UNINDEXED_QUERY = 'query without a declared index';
/** Distinct unindexed queries (namespace, path, ordering) logged; later ones are not. */
const MAX_UNINDEXED_LOGGED = 1_000;

/**
 * All namespaces of one server over one store. Every write goes through here, so that
 * storage staging, the changes listeners receive and the group commit happen in one order
 * for wire and REST alike: a write's changes are queued before its caller queues the ok.
 */
export class DatabaseEngine {
  private readonly namespaces = new Map<string, Namespace>();
  /** Unindexed queries logged, by namespace, path and ordering. */
  private readonly loggedUnindexed = new Set<string>();

  /**
   * `trees` is the stored tree of every namespace, read once at start (stored-trees.ts);
   * `rules` the `.indexOn` declarations of the rules file, for every namespace alike.
   */
  constructor(
    readonly commits: GroupCommit,
    trees: ReadonlyMap<string, TreeHolder>,
    private readonly rules: IndexRules = IndexRules.NONE,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    for (const [name, tree] of trees) this.namespace(name).tree.root = tree.root;
  }

  /**
   * True when the hosted database would answer this query with its no-index warning. The
   * answer stays ours either way (every query is answered from an index here). Each such
   * query is logged once, as the SDK warns only about listens, not about a get or REST.
   */
  lacksIndex(ns: Namespace, path: Path, queryParams: QueryParams): boolean {
    if (!this.rules.lacksIndex(path, queryParams)) return false;
    const index = indexName(queryParams.index);
    const seen = `${ns.name}\u0000${pathKey(path)}\u0000${index}`;
    if (this.loggedUnindexed.size < MAX_UNINDEXED_LOGGED && !this.loggedUnindexed.has(seen)) {
      this.loggedUnindexed.add(seen);
      const at = wirePath(path);
      this.log(
        `database: ${UNINDEXED_QUERY} at ${at} by "${index}" (ns ${ns.name}); the hosted database sends such a node whole: add ".indexOn": "${index}" at ${at} to the rules file`,
      );
    }
    return true;
  }

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (ns === undefined) {
      if (!isValidNamespace(name)) throw errors.invalidNamespace(name);
      ns = new Namespace(name);
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  /** Validates, applies, stages and routes one write; throws DatabaseError with nothing changed. */
  write(ns: Namespace, kind: WriteKind, path: Path, data: unknown): void {
    const ctx = { now: Date.now() };
    const result = kind === 'set' ? ns.set(path, data, ctx) : ns.merge(path, data, ctx);
    for (const span of result.spans) this.commits.stage(encodeRewrite(ns.name, span));
    for (const { listener, change } of result.changes) listener.client.pushChange(change);
  }
}
