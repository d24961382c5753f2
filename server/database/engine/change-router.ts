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
  // A client's one plain listen as it is, several in a list: a raid change reaches ten
  // thousand clients with one each.
  const plainByClient = new Map<ListeningClient, Listener | Listener[]>();
  const alike = new Map<string, AlikeQueries>();
  const out: ListenerChange[] = [];
  for (const listener of affected) {
    if (listener.tag === undefined) {
      const held = plainByClient.get(listener.client);
      if (held === undefined) plainByClient.set(listener.client, listener);
      else if (Array.isArray(held)) held.push(listener);
      else plainByClient.set(listener.client, [held, listener]);
    } else {
      const { change, diff } = taggedChange(ctx, listener, changed, alike);
      if (diff.entered.length > 0 || diff.left.length > 0) {
        ctx.listeners.windowChanged(listener, diff);
      }
      if (change !== undefined) out.push({ listener, change });
    }
  }
  const shared = new Map<string, TreeChange | undefined>();
  const pushPlain = (listener: Listener): void => {
    const change = plainChange(ctx, listener, changed, shared);
    if (change !== undefined) out.push({ listener, change });
  };
  for (const held of plainByClient.values()) {
    if (Array.isArray(held)) topmost(held).forEach(pushPlain);
    else pushPlain(held);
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

/** Each listen's path as text, made once: a write to a node that thousands listen to asks it of each. */
const listenedKeys = new WeakMap<Listener, string>();

function listenedKey(listener: Listener): string {
  let key = listenedKeys.get(listener);
  if (key === undefined) {
    key = pathKey(listener.path);
    listenedKeys.set(listener, key);
  }
  return key;
}

/** One client's listens whose path no other of its listened paths covers, one per path. */
function topmost(listeners: Listener[]): Listener[] {
  const unique = new Map<string, Listener>();
  for (const l of listeners) if (!unique.has(listenedKey(l))) unique.set(listenedKey(l), l);
  const list = [...unique.values()].sort((a, b) => a.path.length - b.path.length);
  const kept: Listener[] = [];
  for (const l of list) if (!kept.some((k) => contains(k.path, l.path))) kept.push(l);
  return kept;
}

/**
 * The change of a plain listen, shared by every listen of the same path in this write (the
 * changed paths are the same for all of them, so the path alone tells the change).
 */
function plainChange(
  ctx: RouteContext,
  listener: Listener,
  changed: readonly Path[],
  shared: Map<string, TreeChange | undefined>,
): TreeChange | undefined {
  const key = listenedKey(listener);
  if (shared.has(key)) return shared.get(key);
  const change = changeAt(ctx, listener.path, changed);
  shared.set(key, change);
  return change;
}

function changeAt(
  ctx: RouteContext,
  listened: Path,
  changed: readonly Path[],
): TreeChange | undefined {
  const relevant = changed.filter((c) => related(c, listened));
  if (relevant.length === 0) return undefined;
  if (relevant.some((c) => contains(c, listened))) {
    return { kind: 'put', path: listened, value: toExportJson(nodeAt(ctx.root, listened)) };
  }
  if (relevant.length === 1) {
    return { kind: 'put', path: relevant[0], value: toExportJson(nodeAt(ctx.root, relevant[0])) };
  }
  const values: { [rel: string]: Json } = {};
  for (const c of relevant)
    setMember(values, c.slice(listened.length).join('/'), toExportJson(nodeAt(ctx.root, c)));
  return { kind: 'merge', path: listened, values };
}
