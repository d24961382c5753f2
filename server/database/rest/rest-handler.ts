import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors } from '../../http/cors';
import { isIP } from 'node:net';
import { BodyTooLargeError, readBody } from '../../http/read-body';
import { MAX_REST_BODY_BYTES } from '../constants';
import type { DatabaseEngine } from '../engine/database-engine';
import { DatabaseError, errors } from '../errors';
import type { Namespace } from '../engine/namespace';
import {
  children,
  isBranch,
  leafValue,
  setMember,
  toPlainJson,
  type Json,
  type TreeNode,
} from '../engine/node';
import { parsePath, type Path } from '../engine/path';
import { PushIdGenerator } from './push-id';
import { answerValue } from '../engine/query-answer';
import { parseRestQuery } from './rest-query';

const JSON_SUFFIX = '.json';

/**
 * Where a request's namespace comes from: `?ns=`, else the first label of a host name of
 * three labels or more (an address such as 127.0.0.1 names none).
 */
export function namespaceFromRequest(url: URL, host: string | undefined): string | null {
  const ns = url.searchParams.get('ns');
  if (ns !== null) return ns;
  const hostname = (host ?? '').split(':')[0];
  const labels = hostname.split('.');
  return labels.length >= 3 && isIP(hostname) === 0 ? labels[0].toLowerCase() : null;
}

/** The URL of a request's target, or null for one no URL parser takes (such as "//"). */
export function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/** A path's percent-encoding undone; a malformed escape ("%ZZ") is the client's error. */
function decodePath(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw errors.invalidPath(encoded);
  }
}

/**
 * The REST face of the tree, as the hosted REST API has it: `/<path>.json` with GET, PUT,
 * PATCH, POST (generated key) and DELETE. Writes answer after their commit.
 */
export class RestHandler {
  private readonly ids = new PushIdGenerator();

  /** `allowedOrigins`: the pages that may call it from a browser (the app's). */
  constructor(
    private readonly engine: DatabaseEngine,
    private readonly allowedOrigins: readonly string[],
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const cors = { allowedOrigins: this.allowedOrigins, allowedHeaders: ['Content-Type'] };
    if (applyCors(req, res, cors)) return;
    try {
      const url = requestUrl(req.url);
      if (url === null) throw errors.invalidPath(req.url ?? '');
      if (!url.pathname.endsWith(JSON_SUFFIX)) throw errors.notFound();
      const nsName = namespaceFromRequest(url, req.headers.host);
      if (nsName === null) throw errors.invalidNamespace('');
      const ns = this.engine.namespace(nsName);
      const path = parsePath(decodePath(url.pathname.slice(0, -JSON_SUFFIX.length)));
      const result = await this.dispatch(method, req, ns, path, url.searchParams);
      this.send(res, 200, result, url.searchParams);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      this.send(res, error.httpStatus, { error: error.message }, new URLSearchParams());
    }
  }

  private async dispatch(
    method: string,
    req: IncomingMessage,
    ns: Namespace,
    path: Path,
    params: URLSearchParams,
  ): Promise<Json> {
    switch (method) {
      case 'GET':
        return this.read(ns, path, params);
      case 'PUT': {
        const body = await readJsonBody(req);
        this.engine.write(ns, 'set', path, body);
        return this.committed(() => toPlainJson(ns.valueAt(path)));
      }
      case 'PATCH': {
        const body = await readJsonBody(req);
        this.engine.write(ns, 'merge', path, body);
        return this.committed(() => {
          const out: { [k: string]: Json } = {};
          for (const rel of Object.keys(body as object)) {
            setMember(out, rel, toPlainJson(ns.valueAt([...path, ...parsePath(rel)])));
          }
          return out;
        });
      }
      case 'POST': {
        const body = await readJsonBody(req);
        const name = this.ids.next();
        this.engine.write(ns, 'set', [...path, name], body);
        return this.committed(() => ({ name }));
      }
      case 'DELETE':
        this.engine.write(ns, 'set', path, null);
        return this.committed(() => null);
      default:
        throw errors.methodNotAllowed(method);
    }
  }

  /**
   * As the hosted REST API answers: a plain read of a path that holds nothing is null, a
   * filtered query is an object of its matches, {} when nothing matches (the wire answers
   * null there, which the SDK reads alike; scripts that read REST tell the two apart).
   */
  private read(ns: Namespace, path: Path, params: URLSearchParams): Json {
    if (params.get('shallow') === 'true') return shallow(ns.valueAt(path));
    const queryParams = parseRestQuery(params);
    // Logged only: the hosted REST API refuses such a query, scripts here still get it.
    this.engine.lacksIndex(ns, path, queryParams);
    const answer = ns.query(path, queryParams);
    const value = answerValue(answer, params.get('format') === 'export' ? 'export' : 'plain');
    return value === null && answer.keys !== undefined ? {} : value;
  }

  private committed(answer: () => Json): Promise<Json> {
    return new Promise((resolve) => this.engine.commits.afterCommit(() => resolve(answer())));
  }

  private send(res: ServerResponse, status: number, body: Json, params: URLSearchParams): void {
    if (params.get('print') === 'silent' && status === 200) {
      res.writeHead(204).end();
      return;
    }
    const text =
      params.get('print') === 'pretty' ? JSON.stringify(body, null, 2) : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
  }
}

function shallow(node: TreeNode | undefined): Json {
  const leaf = leafValue(node);
  if (node === undefined || leaf !== undefined || !isBranch(node)) return leaf ?? null;
  const out: { [k: string]: Json } = {};
  for (const [key] of children(node)) setMember(out, key, true);
  return out;
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  let body: Buffer;
  try {
    body = await readBody(req, MAX_REST_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw errors.bodyTooLarge(MAX_REST_BODY_BYTES);
    throw error;
  }
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw errors.badJson();
  }
}
