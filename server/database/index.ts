import { createServer, type IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { MessageChannel } from 'node:worker_threads';
import { ConnectionCap } from '../http/connection-cap';
import { closeHttp, listenHttp } from '../http/listen';
import { databaseAloneCap, readOpenFileLimit } from '../http/open-file-limit';
import { endWithJson } from '../http/raw-answer';
import { SITE_ERRORS, type SiteErrorCode } from '../http/site-errors';
import { hostNamesFor, siteRefusal, type SitePolicy } from '../http/site-guard';
import { LocalSession } from './sessions/local-session';
import type { SessionServices } from './sessions/session-base';
import {
  CLIENT_LIMITS,
  SHUTDOWN_MAX_MS,
  STOP_COMPACTING_BEFORE_MS,
  WEBSOCKET_PATH,
  type ClientLimits,
} from './constants';
import { DataFolderLock } from './storage/data-folder-lock';
import { DatabaseEngine } from './engine/database-engine';
import { DatabaseError } from './errors';
import { IndexRules } from './engine/index-rules';
import { readIndexRules } from './rules-file';
import { RequestHandler } from './sessions/request-handler';
import { RestHandler, namespaceFromRequest, requestUrl } from './rest/rest-handler';
import { InboundBudget } from './sessions/inbound-budget';
import { answerHandshake } from './sessions/ws-handshake';
import { helloFrames } from './wire/ws-frames';
import { Compactor } from './storage/compactor';
import { GroupCommit } from './storage/group-commit';
import { LogWriter } from './storage/log-writer';
import { readStoredTrees } from './storage/stored-trees';
import { FrontEndPool } from './front-ends/front-end-pool';
import { RemoteSession } from './sessions/remote-session';
import { takeOverSocket } from './front-ends/socket-handover';

export interface DatabaseServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  log?: (line: string) => void;
  /**
   * Called once when storage fails. Defaults to exiting the process non-zero: nothing
   * staged after a failed write is ever acknowledged.
   */
  onFatal?: (error: unknown) => void;
  /**
   * Front-end processes that hold the client sockets (framing, reading, writing), so that
   * socket work runs beside the tree instead of on its thread. 0 (the default) keeps the
   * sockets in this process.
   */
  frontEnds?: number;
  /**
   * Names the server answers to and browser origins it serves (REST and WebSocket alike).
   * Defaults to the loopback names and `host`, and no browser origin at all.
   */
  site?: SitePolicy;
  /**
   * Open connections at most, front ends' clients included; past it new ones are answered
   * 503. Defaults to the process's open-file limit less a reserve.
   */
  maxConnections?: number;
  /**
   * The rules file (the hosted database's database.rules.json) whose `.indexOn` entries say
   * which queries are indexed; a listen on any other query by a child gets the hosted
   * database's no-index warning. Absent, or a missing file: no index is declared.
   */
  rulesFile?: string;
  /** Smaller client limits than the defaults (tests). */
  limits?: Partial<ClientLimits>;
}

export interface DatabaseServer {
  port: number;
  host: string;
  /** http://127.0.0.1:<port>; the SDK's databaseURL is this plus `?ns=<name>`. */
  url: string;
  /** Open connections at most; past it new ones are answered 503. */
  maxConnections: number;
  close(): Promise<void>;
}

/** A refusal of the shared guards in the shape of this server's REST errors. */
function restError(code: SiteErrorCode): { error: string } {
  return { error: SITE_ERRORS[code].message };
}

/** Exit status for a storage failure (EX_IOERR of sysexits.h). */
const EXIT_IO_ERROR = 74;
const DEFAULT_HOST = '127.0.0.1';

export async function startDatabaseServer(opts: DatabaseServerOptions): Promise<DatabaseServer> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const rules =
    opts.rulesFile === undefined ? IndexRules.NONE : readIndexRules(opts.rulesFile, log);
  // Nothing in the folder is read before the folder is ours.
  const lock = await DataFolderLock.take(opts.dataDir, { log });
  const stop: Array<() => Promise<void>> = [];
  try {
    return await serve(opts, log, rules, lock, stop);
  } catch (error) {
    for (const step of stop.reverse()) await step();
    lock.release();
    throw error;
  }
}

async function serve(
  opts: DatabaseServerOptions,
  log: (line: string) => void,
  rules: IndexRules,
  lock: DataFolderLock,
  /** What a failed start must stop, in start order; stopped last first. */
  started: Array<() => Promise<void>>,
): Promise<DatabaseServer> {
  const host = opts.host ?? DEFAULT_HOST;
  // Read the stored trees here, then hand the files to the storage threads: the log writer
  // appends every group commit, the compactor brings the leaves up to date behind it.
  const stored = readStoredTrees(opts.dataDir);
  const feed = new MessageChannel();
  let writer: LogWriter | null = null;
  let commits: GroupCommit | null = null;
  const compactor = await Compactor.start(
    opts.dataDir,
    feed.port2,
    (applied) => writer?.pruneThrough(applied),
    (error) => commits?.fail(error),
  );
  started.push(() => compactor.close(Date.now()));
  writer = await LogWriter.start(opts.dataDir, stored.nextLogId, feed.port1);
  const logWriter = writer;
  // Stopped in the reverse order: the log writer closes before the compactor.
  started.push(() => logWriter.close());
  writer.pruneThrough(stored.appliedThrough);
  const onFatal =
    opts.onFatal ??
    ((error: unknown) => {
      log(
        `database: storage failed, exiting: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(EXIT_IO_ERROR);
    });
  const connections = new Set<LocalSession>();
  const limits = { ...CLIENT_LIMITS, ...opts.limits };
  const pool =
    (opts.frontEnds ?? 0) > 0 ? await FrontEndPool.start(opts.frontEnds ?? 0, log, limits) : null;
  if (pool !== null) started.push(() => pool.close());
  commits = new GroupCommit(writer, (error) => {
    for (const c of connections) c.drop('storage failure');
    pool?.dropAll('storage failure');
    onFatal(error);
  });
  const engine = new DatabaseEngine(commits, stored.trees, rules, log);
  stored.trees.clear();
  const services: SessionServices = {
    handler: new RequestHandler(engine),
    commits: engine.commits,
    log,
    maxOutputBytes: limits.maxClientOutputBytes,
  };
  const site = opts.site ?? { hostNames: hostNamesFor(host), allowedOrigins: [] };
  const rest = new RestHandler(engine, site.allowedOrigins);
  const maxConnections = opts.maxConnections ?? databaseAloneCap(readOpenFileLimit());
  const cap = new ConnectionCap({
    service: 'database',
    limit: maxConnections,
    log,
    heldElsewhere: () => pool?.clients ?? 0,
    body: restError,
  });
  const budget = new InboundBudget(limits.maxUnfinishedBytesTotal, limits.frameStallMs);

  const server = createServer((req, res) => {
    if (cap.refusesRequest(req, res)) return;
    const refusal = siteRefusal(req, site);
    if (refusal !== null) {
      req.resume();
      res.writeHead(SITE_ERRORS[refusal].status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(restError(refusal)));
      return;
    }
    rest.handle(req, res).catch((error: unknown) => {
      log(`database: REST failure: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Internal error' }));
    });
  });

  cap.attach(server);

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (cap.refusesUpgrade(req, socket)) return;
    const refusal = siteRefusal(req, site);
    if (refusal !== null) {
      endWithJson(socket, SITE_ERRORS[refusal].status, restError(refusal));
      return;
    }
    // A target such as "//" is no URL: it must not throw out of this event (that would end
    // the process).
    const url = requestUrl(req.url);
    const nsName =
      url?.pathname === WEBSOCKET_PATH ? namespaceFromRequest(url, req.headers.host) : null;
    let ns;
    try {
      ns = nsName === null ? null : engine.namespace(nsName);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      ns = null;
    }
    const handshake = answerHandshake(req.method ?? '', req.headers);
    if (ns === null || engine.commits.broken || !handshake.ok || !(socket instanceof Socket)) {
      socket.end(
        handshake.ok ? 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n' : handshake.response,
      );
      return;
    }
    const namespace = ns;
    const reconnectHost = req.headers.host ?? `${host}:${port}`;
    if (pool !== null) {
      const handed = takeOverSocket(socket, head);
      const adopted = pool.adopt((link) => new RemoteSession(link, namespace, services), handed, {
        handshake: handshake.response,
        head: handed.head,
        host: reconnectHost,
      });
      if (!adopted) socket.destroy();
      return;
    }
    const session = new LocalSession(socket, budget, namespace, services, () =>
      connections.delete(session),
    );
    connections.add(session);
    session.start(
      Buffer.concat([Buffer.from(handshake.response), helloFrames(reconnectHost)]),
      head,
    );
  });

  const port = await listenHttp(server, opts.port, host);

  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    url: `http://${host}:${port}`,
    maxConnections,
    close() {
      closing ??= (async () => {
        const stopBy = Date.now() + SHUTDOWN_MAX_MS;
        lock.markStopping(stopBy);
        for (const session of [...connections]) session.terminate();
        await pool?.close();
        await closeHttp(server);
        // Let the close events run (onDisconnect writes), then commit what is staged.
        await new Promise((resolve) => setImmediate(resolve));
        await commits.drain();
        await logWriter.close();
        // What the compactor leaves unapplied stays in the log for the next start's replay.
        await compactor.close(stopBy - STOP_COMPACTING_BEFORE_MS);
        lock.release();
      })();
      return closing;
    },
  };
}
