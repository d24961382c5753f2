import type { ListenTrie } from './listen-trie';
import type { ListeningClient, Listener, ListenerChange, TreeChange } from './listener';
import { nodeAt, setMember, toExportJson, type Json } from './node';
import { contains, pathKey, related, type Path } from './path';
import type { QueriedTree } from './query-answer';
import { queryChange, type QueryUpdate } from './query-changes';
import { queryIdentity } from './query-identity';
import { heldBefore, type WindowDiff } from './query-window';

/** The tree after a write, with the listeners filed on it. */
export interface RouteContext extends QueriedTree {
  readonly listeners: ListenTrie;
}

/**
 * The changes a write causes, computed after it was applied, as data: the sessions turn
 * them into wire text. Each client gets only what changed, at the deepest changed path:
 * plain listens share one change per client (the highest listened path covers those below
 * it), and clients listening alike share one change object; each tagged query gets its own,
 * one per write (query-changes.ts), worked out once for all the listens that ask alike and
 * hold the same window, and shared as one object by those with the same tag.
 */
export function routeWrite(ctx: RouteContext, changed: readonly Path[]): ListenerChange[] {
  if (ctx.listeners.size === 0) return [];
  const affected = new Set<Listener>();
  for (const path of changed) ctx.listeners.collect(path, affected, ctx.root);
  if (affected.size === 0) return [];
  const plainByClient = new Map<ListeningClient, Listener[]>();
  const alike = new Map<string, AlikeQueries>();
  const out: ListenerChange[] = [];
  for (const listener of affected) {
    if (listener.tag === undefined) {
      const list = plainByClient.get(listener.client);
      if (list === undefined) plainByClient.set(listener.client, [listener]);
      else list.push(listener);
    } else {
      const { change, diff } = taggedChange(ctx, listener, changed, alike);
      if (diff.entered.length > 0 || diff.left.length > 0) {
        ctx.listeners.windowChanged(listener, diff);
      }
      if (change !== undefined) out.push({ listener, change });
    }
  }
  const shared = new Map<string, TreeChange>();
  for (const listeners of plainByClient.values()) {
    for (const listener of topmost(listeners)) {
      const change = plainChange(ctx, listener.path, changed, shared);
      if (change !== undefined) out.push({ listener, change });
    }
  }
  return out;
}

/** A tagged query's change worked out for one listen, for the others that ask alike. */
interface AlikeQueries {
  after: ReadonlySet<string>;
  diff: WindowDiff;
  byTag: Map<number | undefined, TreeChange | undefined>;
}

/**
 * The change of one tagged listen. A listen asking what another asked in this write, from the
 * same window (which windows are kept alike is not assumed: they are compared, unless they are
 * one set), takes its window and its change, one object per tag; from then on they share one
 * window, which the writes change in place (query-window.ts).
 */
function taggedChange(
  ctx: RouteContext,
  listener: Listener,
  changed: readonly Path[],
  alike: Map<string, AlikeQueries>,
): QueryUpdate {
  const identity = queryIdentity(listener);
  const done = alike.get(identity);
  if (
    done === undefined ||
    (listener.window !== done.after && !heldBefore(listener.window, done.after, done.diff))
  ) {
    const update = queryChange(ctx, listener, changed);
    if (done === undefined) {
      alike.set(identity, {
        after: listener.window,
        diff: update.diff,
        byTag: new Map([[listener.tag, update.change]]),
      });
    }
    return update;
  }
  listener.window = done.after;
  if (!done.byTag.has(listener.tag)) {
    const [first] = done.byTag.values();
    done.byTag.set(listener.tag, first === undefined ? undefined : { ...first, tag: listener.tag });
  }
  return { change: done.byTag.get(listener.tag), diff: done.diff };
}

/** One client's listens whose path no other of its listened paths covers, one per path. */
function topmost(listeners: Listener[]): Listener[] {
  if (listeners.length === 1) return listeners;
  const unique = new Map<string, Listener>();
  for (const l of listeners) if (!unique.has(pathKey(l.path))) unique.set(pathKey(l.path), l);
  const list = [...unique.values()].sort((a, b) => a.path.length - b.path.length);
  const kept: Listener[] = [];
  for (const l of list) if (!kept.some((k) => contains(k.path, l.path))) kept.push(l);
  return kept;
}

function plainChange(
  ctx: RouteContext,
  listened: Path,
  changed: readonly Path[],
  shared: Map<string, TreeChange>,
): TreeChange | undefined {
  const relevant = changed.filter((c) => related(c, listened));
  if (relevant.length === 0) return undefined;
  const cacheKey = pathKey(listened) + '\u0000' + relevant.map(pathKey).join('\u0000');
  const cached = shared.get(cacheKey);
  if (cached !== undefined) return cached;
  let change: TreeChange;
  if (relevant.some((c) => contains(c, listened))) {
    change = { kind: 'put', path: listened, value: toExportJson(nodeAt(ctx.root, listened)) };
  } else if (relevant.length === 1) {
    change = { kind: 'put', path: relevant[0], value: toExportJson(nodeAt(ctx.root, relevant[0])) };
  } else {
    const values: { [rel: string]: Json } = {};
    for (const c of relevant)
      setMember(values, c.slice(listened.length).join('/'), toExportJson(nodeAt(ctx.root, c)));
    change = { kind: 'merge', path: listened, values };
  }
  shared.set(cacheKey, change);
  return change;
}
