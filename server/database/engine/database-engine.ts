import { MAX_NAMESPACE_CHARS } from '../constants';
import { errors } from '../errors';
import type { GroupCommit } from '../storage/group-commit';
import { Namespace } from './namespace';
import type { Path } from './path';
import { encodeRewrite } from '../storage/rewrite-codec';
import type { TreeHolder } from './tree-write';

const NAMESPACE_NAME = /^[A-Za-z0-9_-]+$/;

export function isValidNamespace(name: string): boolean {
  return name.length > 0 && name.length <= MAX_NAMESPACE_CHARS && NAMESPACE_NAME.test(name);
}

export type WriteKind = 'set' | 'merge';

/**
 * All namespaces of one server over one store. Every write goes through here, so that
 * storage staging, the changes listeners receive and the group commit happen in one order
 * for wire and REST alike: a write's changes are queued before its caller queues the ok.
 */
export class DatabaseEngine {
  private readonly namespaces = new Map<string, Namespace>();

  /** `trees` is the stored tree of every namespace, read once at start (stored-trees.ts). */
  constructor(
    readonly commits: GroupCommit,
    trees: ReadonlyMap<string, TreeHolder>,
  ) {
    for (const [name, tree] of trees) this.namespace(name).tree.root = tree.root;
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
