import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ClientConnection } from './client-connection';
import { MAX_MESSAGE_CHARS, WEBSOCKET_PATH } from './constants';
import { DatabaseEngine } from './database-engine';
import { DatabaseError } from './errors';
import { RequestHandler } from './request-handler';
import { RestHandler, namespaceFromRequest } from './rest-handler';
import { GroupCommit } from './group-commit';
import { SqliteStore } from './sqlite-store';
import { WorkerBatchWriter } from './worker-batch-writer';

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
}

export interface DatabaseServer {
  port: number;
  host: string;
  /** http://127.0.0.1:<port>; the SDK's databaseURL is this plus `?ns=<name>`. */
  url: string;
  close(): Promise<void>;
}

/** Exit status for a storage failure (EX_IOERR of sysexits.h). */
const EXIT_IO_ERROR = 74;
const DEFAULT_HOST = '127.0.0.1';

export async function startDatabaseServer(opts: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = opts.host ?? DEFAULT_HOST;
  const log = opts.log ?? ((line: string) => console.error(line));
  // Read the stored trees here, then hand the file to the storage thread for writing.
  const loader = new SqliteStore(opts.dataDir);
  const rows = [...loader.rows()];
  loader.close();
  const writer = await WorkerBatchWriter.start(opts.dataDir);
  const onFatal =
    opts.onFatal ??
    ((error: unknown) => {
      log(
        `database: storage failed, exiting: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(EXIT_IO_ERROR);
    });
  const connections = new Set<ClientConnection>();
  const commits = new GroupCommit(writer, (error) => {
    for (const c of connections) c.drop('storage failure');
    onFatal(error);
  });
  const engine = new DatabaseEngine(commits, rows);
  rows.length = 0;
  const requests = new RequestHandler(engine);
  const rest = new RestHandler(engine);
  // Frames are 16,384 characters at most; a character takes up to 3 UTF-8 bytes on the wire.
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_MESSAGE_CHARS * 3,
  });

  const server = createServer((req, res) => {
    rest.handle(req, res).catch((error: unknown) => {
      log(`database: REST failure: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Internal error' }));
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const nsName =
      url.pathname === WEBSOCKET_PATH ? namespaceFromRequest(url, req.headers.host) : null;
    let ns;
    try {
      ns = nsName === null ? null : engine.namespace(nsName);
    } catch (error) {
      if (!(error instanceof DatabaseError)) throw error;
      ns = null;
    }
    if (ns === null || engine.commits.broken) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const namespace = ns;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new ClientConnection(ws, namespace, requests, engine.commits, log);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
      connection.start(req.headers.host ?? `${host}:${port}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : opts.port;

  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    url: `http://${host}:${port}`,
    close() {
      closing ??= (async () => {
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // Let the close events run (onDisconnect writes), then commit what is staged.
        await new Promise((resolve) => setImmediate(resolve));
        await commits.drain();
        await writer.close();
      })();
      return closing;
    },
  };
}
