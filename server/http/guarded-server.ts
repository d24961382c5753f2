import { createServer, type RequestListener } from 'node:http';
import { ConnectionCap } from './connection-cap';
import { closeHttp, listenHttp } from './listen';
import { sendJson } from './send';
import { SITE_ERRORS, siteErrorBody } from './site-errors';
import { guardSite, type SitePolicy } from './site-guard';

export interface GuardedServerOptions {
  /** Named in the log. */
  service: string;
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Open connections at most; past it new ones are answered 503. */
  maxConnections: number;
  log: (line: string) => void;
}

export interface GuardedServer {
  port: number;
  /**
   * Serves `listener` from now on, for the names and origins of `site`. Until then (the
   * services need the port to be built) requests answer 503.
   */
  serve(site: SitePolicy, listener: RequestListener): void;
  close(): Promise<void>;
}

/** One port of the local cloud: its own connection cap, then the site guard, then the service. */
export async function openGuardedServer(options: GuardedServerOptions): Promise<GuardedServer> {
  const cap = new ConnectionCap({
    service: options.service,
    limit: options.maxConnections,
    log: options.log,
  });
  let listener: RequestListener | null = null;
  const server = createServer((req, res) => {
    if (cap.refusesRequest(req, res)) return;
    if (listener !== null) {
      listener(req, res);
      return;
    }
    req.resume();
    sendJson(res, SITE_ERRORS.starting.status, siteErrorBody('starting'));
  });
  cap.attach(server);
  const port = await listenHttp(server, options.port, options.host);
  return {
    port,
    serve(site, serving) {
      listener = guardSite(site, serving);
    },
    close: () => closeHttp(server),
  };
}
