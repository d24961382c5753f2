import { readTokenClaims, type AuthClaims } from './auth-token';
import {
  ACTION,
  LISTEN_WARNINGS,
  MAX_SHARED_ANSWER_BYTES,
  MAX_SHARED_ANSWERS,
  STATUS_DATASTALE,
  STATUS_OK,
  WARNING_NO_INDEX,
  type ActionName,
} from '../constants';
import type { DatabaseEngine } from '../engine/database-engine';
import { DatabaseError, errors } from '../errors';
import type { ListeningClient, Listener } from '../engine/listener';
import type { Namespace } from '../engine/namespace';
import type { Json } from '../engine/node';
import type { OnDisconnectQueue } from './on-disconnect-queue';
import { parsePath, pathKey, type Path } from '../engine/path';
import { DEFAULT_QUERY } from '../engine/query-params';
import { parseWireQuery } from '../wire/wire-query';
import {
  ANSWER_SUFFIX,
  dataPushPrefix,
  responseMessage,
  responsePrefix,
} from '../wire/message-encoder';
import { SharedAnswerMessage, type FramedMessage } from '../wire/outgoing-message';
import { SharedAnswers, type SharedAnswer } from '../wire/shared-answers';

/** The per-connection state the wire actions work on. */
export interface WireSession extends ListeningClient {
  readonly ns: Namespace;
  /** Queues a reply or push; a shared message is framed once for all its receivers. */
  push(message: string | FramedMessage): void;
  readonly listens: Map<string, Listener>;
  readonly onDisconnect: OnDisconnectQueue;
  auth: AuthClaims | null;
}

type Reply = { status: string; data: Json } | { answer: string | SharedAnswer };

/** The plain `ok` most requests get, shared: replies are serialised at once and never kept. */
const OK: Reply = { status: STATUS_OK, data: '' };

/**
 * The ok data of a listen the rules give no index, as the hosted database sends it: the SDK
 * (PersistentConnection.warnOnListenWarnings_) then logs "Using an unspecified index. ...".
 */
const NO_INDEX_WARNING: Json = { [LISTEN_WARNINGS]: [WARNING_NO_INDEX] };

function ok(data?: Json): Reply {
  return data === undefined ? OK : { status: STATUS_OK, data };
}

/** A message made of its opening, an answer (text, or frames shared with others) and the close. */
function withAnswer(prefix: string, answer: string | SharedAnswer): string | FramedMessage {
  return typeof answer === 'string'
    ? prefix + answer + ANSWER_SUFFIX
    : new SharedAnswerMessage(prefix, answer);
}

/**
 * The window of every listen until its query's first answer replaces it, and for good of a
 * listen of a whole node: a window the engine did not make is copied before it changes
 * (engine/query-window.ts), so one empty set serves them all.
 */
const NO_WINDOW: ReadonlySet<string> = new Set();

function listenKey(path: Path, tag: number | undefined): string {
  return pathKey(path) + '|' + (tag ?? '');
}

function bodyPath(body: Record<string, unknown>): Path {
  const p = body['p'];
  if (typeof p !== 'string') throw errors.invalidPath(String(p));
  return parsePath(p);
}

function bodyTag(body: Record<string, unknown>): number | undefined {
  const t = body['t'];
  return typeof t === 'number' ? t : undefined;
}

/**
 * The wire actions. Replies and pushes go through the session's queue in request order;
 * the group commit releases them once the writes before them are durable.
 */
export class RequestHandler {
  private readonly answers = new SharedAnswers(MAX_SHARED_ANSWER_BYTES, MAX_SHARED_ANSWERS);

  constructor(private readonly engine: DatabaseEngine) {}

  handle(
    session: WireSession,
    request: number,
    action: ActionName,
    body: Record<string, unknown>,
  ): void {
    try {
      const reply = this.run(session, action, body);
      if (!('answer' in reply)) session.push(responseMessage(request, reply.status, reply.data));
      else session.push(withAnswer(responsePrefix(request), reply.answer));
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      session.push(responseMessage(request, error.code, error.message));
    }
  }

  /**
   * Stops a connection's listens now and runs its onDisconnect writes once the current task
   * is done: a client can be closed while a write's changes go out (it fell too far behind),
   * and a write of its own in the middle would reach the listeners after that one ahead of it.
   */
  close(session: WireSession): void {
    for (const listener of session.listens.values()) session.ns.removeListener(listener);
    session.listens.clear();
    const writes = session.onDisconnect.drain();
    if (writes.length === 0) return;
    queueMicrotask(() => {
      for (const w of writes) {
        try {
          this.engine.write(session.ns, w.kind, w.path, w.data);
        } catch (error) {
          if (!(error instanceof DatabaseError)) throw error;
        }
      }
    });
  }

  private run(session: WireSession, action: ActionName, body: Record<string, unknown>): Reply {
    switch (action) {
      case ACTION.listen:
        return ok(this.listen(session, body));
      case ACTION.unlisten: {
        const key = listenKey(bodyPath(body), bodyTag(body));
        const listener = session.listens.get(key);
        if (listener !== undefined) {
          session.ns.removeListener(listener);
          session.listens.delete(key);
        }
        return ok();
      }
      case ACTION.get: {
        const path = bodyPath(body);
        const queryParams = parseWireQuery(body['q']);
        // The SDK reads no warning from a get's answer: lacksIndex logs it only.
        this.engine.lacksIndex(session.ns, path, queryParams);
        const answer = () => session.ns.query(path, queryParams);
        return { answer: this.answers.answer(session.ns, path, queryParams, answer) };
      }
      case ACTION.put: {
        const path = bodyPath(body);
        if ('h' in body && session.ns.hashAt(path) !== body['h']) {
          return { status: STATUS_DATASTALE, data: 'Transaction hash does not match' };
        }
        this.engine.write(session.ns, 'set', path, body['d']);
        return ok();
      }
      case ACTION.merge:
        this.engine.write(session.ns, 'merge', bodyPath(body), body['d']);
        return ok();
      case ACTION.onDisconnectPut:
      case ACTION.onDisconnectMerge: {
        const path = bodyPath(body);
        const kind = action === ACTION.onDisconnectPut ? 'set' : 'merge';
        this.check(session.ns, kind, path, body['d']);
        session.onDisconnect.add({ kind, path, data: body['d'] });
        return ok();
      }
      case ACTION.onDisconnectCancel:
        session.onDisconnect.cancel(bodyPath(body));
        return ok();
      case ACTION.auth:
      case ACTION.gauth: {
        const cred = body['cred'];
        const claims = typeof cred === 'string' ? readTokenClaims(cred) : null;
        session.auth = claims ?? {};
        const expires = typeof claims?.['exp'] === 'number' ? claims['exp'] : 0;
        return ok({ auth: (claims ?? null) as Json, expires });
      }
      case ACTION.unauth:
        session.auth = null;
        return ok();
      case ACTION.appCheck:
      case ACTION.unAppCheck:
      case ACTION.stats:
        return ok();
    }
  }

  /**
   * Starts a listen; answers the data of its ok (the hosted database's no-index warning, or
   * nothing). A listen of a whole node that comes with the hash of what the client holds of it
   * (the SDK listening again after a reconnection) gets no data when the node still hashes so:
   * the client's copy is the node.
   */
  private listen(session: WireSession, body: Record<string, unknown>): Json {
    const path = bodyPath(body);
    const tag = bodyTag(body);
    const queryParams = tag === undefined ? DEFAULT_QUERY : parseWireQuery(body['q']);
    const key = listenKey(path, tag);
    const previous = session.listens.get(key);
    if (previous !== undefined) session.ns.removeListener(previous);
    const listener: Listener = { client: session, path, tag, queryParams, window: NO_WINDOW };
    session.listens.set(key, listener);
    const held = body['h'];
    const current =
      tag === undefined &&
      typeof held === 'string' &&
      held !== '' &&
      session.ns.hashAt(path) === held;
    // The listen's data goes out ahead of its ok, as the SDK expects.
    const answer = session.ns.addListener(listener);
    if (!current) {
      const data = this.answers.answer(session.ns, path, queryParams, () => answer);
      session.push(withAnswer(dataPushPrefix(path, tag), data));
    }
    return this.engine.lacksIndex(session.ns, path, queryParams) ? NO_INDEX_WARNING : {};
  }

  /** Validates an onDisconnect write now, so a bad one is refused when it is registered. */
  private check(ns: Namespace, kind: 'set' | 'merge', path: Path, data: unknown): void {
    ns.prepareWrite(kind, path, data, { now: Date.now() });
  }
}
