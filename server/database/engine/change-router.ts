import type { ListenTrie } from './listen-trie';
import type { Listener, PushTarget } from './listener';
import { childOf, isMetaKey, nodeAt, toJson, type Json } from './node';
import { contains, pathKey, related, type Path } from './path';
import { answerQuery, answerValue, reselect, type QueriedTree } from './query-answer';
import { OutgoingMessage } from '../wire/outgoing-message';
import { dataPushMessage, mergePushMessage } from '../wire/message-encoder';

/** One outgoing push for one target; listeners receiving the same text share one message. */
export interface Delivery {
  target: PushTarget;
  message: OutgoingMessage;
}

/** The tree after a write, with the listeners filed on it. */
export interface RouteContext extends QueriedTree {
  readonly listeners: ListenTrie;
}

/**
 * The pushes a write causes, computed after it was applied. Each client gets only what
 * changed, at the deepest changed path: plain listens share one push per client (the
 * highest listened path covers those below it); tagged queries get their own, with
 * leavers first, then changed members, then newcomers, so the SDK's windows stay full.
 */
export function routeWrite(ctx: RouteContext, changed: readonly Path[]): Delivery[] {
  if (ctx.listeners.size === 0) return [];
  const affected = new Set<Listener>();
  for (const path of changed) ctx.listeners.collect(path, affected);
  if (affected.size === 0) return [];
  const plainByTarget = new Map<PushTarget, Listener[]>();
  const out: Delivery[] = [];
  for (const listener of affected) {
    if (listener.tag === undefined) {
      const list = plainByTarget.get(listener.target);
      if (list === undefined) plainByTarget.set(listener.target, [listener]);
      else list.push(listener);
    } else {
      for (const text of queryPushes(ctx, listener, changed))
        out.push({ target: listener.target, message: new OutgoingMessage(text) });
    }
  }
  const shared = new Map<string, OutgoingMessage>();
  for (const [target, listeners] of plainByTarget) {
    for (const path of topmost(listeners)) {
      const message = plainPush(ctx, path, changed, shared);
      if (message !== undefined) out.push({ target, message });
    }
  }
  return out;
}

/** Listened paths not covered by another listened path of the same client. */
function topmost(listeners: Listener[]): Path[] {
  if (listeners.length === 1) return [listeners[0].path];
  const paths = listeners.map((l) => l.path);
  const unique = new Map<string, Path>();
  for (const p of paths) unique.set(pathKey(p), p);
  const list = [...unique.values()].sort((a, b) => a.length - b.length);
  const kept: Path[] = [];
  for (const p of list) if (!kept.some((k) => contains(k, p))) kept.push(p);
  return kept;
}

function plainPush(
  ctx: RouteContext,
  listened: Path,
  changed: readonly Path[],
  shared: Map<string, OutgoingMessage>,
): OutgoingMessage | undefined {
  const relevant = changed.filter((c) => related(c, listened));
  if (relevant.length === 0) return undefined;
  const cacheKey = pathKey(listened) + '\u0000' + relevant.map(pathKey).join('\u0000');
  const cached = shared.get(cacheKey);
  if (cached !== undefined) return cached;
  let text: string;
  if (relevant.some((c) => contains(c, listened))) {
    text = dataPushMessage(listened, toJson(nodeAt(ctx.root, listened)), undefined);
  } else if (relevant.length === 1) {
    text = dataPushMessage(relevant[0], toJson(nodeAt(ctx.root, relevant[0])), undefined);
  } else {
    const data: { [rel: string]: Json } = {};
    for (const c of relevant)
      data[c.slice(listened.length).join('/')] = toJson(nodeAt(ctx.root, c));
    text = mergePushMessage(listened, data, undefined);
  }
  const message = new OutgoingMessage(text);
  shared.set(cacheKey, message);
  return message;
}

function queryPushes(ctx: RouteContext, listener: Listener, changed: readonly Path[]): string[] {
  const q = listener.path;
  const tag = listener.tag;
  if (changed.some((c) => contains(c, q))) {
    const answer = answerQuery(ctx, q, listener.queryParams);
    listener.window = new Set(answer.keys);
    return [dataPushMessage(q, answerValue(answer, 'export'), tag)];
  }
  const below = new Map<string, Path[]>();
  for (const c of changed) {
    if (!contains(q, c)) continue;
    const key = c[q.length];
    if (isMetaKey(key)) continue;
    const list = below.get(key);
    if (list === undefined) below.set(key, [c]);
    else list.push(c);
  }
  if (below.size === 0) return [];
  const before = listener.window;
  const after = reselect(ctx, q, listener.queryParams, before, below.keys());
  listener.window = after;
  const node = nodeAt(ctx.root, q);
  const removed: string[] = [];
  const kept: string[] = [];
  const added: string[] = [];
  const candidates = listener.queryParams.limit !== undefined ? before : below.keys();
  for (const key of candidates) if (before.has(key) && !after.has(key)) removed.push(key);
  for (const key of below.keys()) if (before.has(key) && after.has(key)) kept.push(key);
  const arrivals = listener.queryParams.limit !== undefined ? after : below.keys();
  for (const key of arrivals) if (after.has(key) && !before.has(key)) added.push(key);
  const texts: string[] = [];
  for (const key of removed) texts.push(dataPushMessage([...q, key], null, tag));
  for (const key of kept) {
    const paths = below.get(key) ?? [];
    if (paths.length === 1)
      texts.push(dataPushMessage(paths[0], toJson(nodeAt(ctx.root, paths[0])), tag));
    else texts.push(dataPushMessage([...q, key], toJson(childOf(node, key)), tag));
  }
  for (const key of added)
    texts.push(dataPushMessage([...q, key], toJson(childOf(node, key)), tag));
  return texts;
}
