import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { RouteHandler } from './route-handler';
import { sendJson } from './send';
import { SITE_ERRORS, siteErrorBody } from './site-errors';

/**
 * One request listener trying each service in order; the first that takes the request answers.
 * An exception inside a service becomes a 500 with a JSON body and a log line (never the body
 * of the request, which may hold codes or passwords).
 */
export function composeHandlers(
  handlers: readonly RouteHandler[],
  log: (line: string) => void,
): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    void dispatch(handlers, req, res).catch((error: unknown) => {
      log(`error on ${req.method} ${pathOnly(req.url)}: ${describe(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: { code: 500, message: 'internal error' } });
      else res.destroy();
    });
  };
}

async function dispatch(
  handlers: readonly RouteHandler[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = pathTarget(req.url ?? '/');
  if (url === null) {
    req.resume();
    sendJson(res, SITE_ERRORS.badTarget.status, siteErrorBody('badTarget'));
    return;
  }
  for (const handler of handlers) {
    if (await handler(req, res, url)) return;
  }
  sendJson(res, 404, { error: { code: 404, message: 'not found' } });
}

/**
 * The request target read as a path, even when it starts with "//" (resolved against a base,
 * "//[" would throw and "//x/y" would name the host x); null for absolute and "*" targets,
 * which are for proxies.
 */
function pathTarget(target: string): URL | null {
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`http://local${target}`);
  } catch {
    return null;
  }
}

function pathOnly(url: string | undefined): string {
  return (url ?? '/').split('?')[0];
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
