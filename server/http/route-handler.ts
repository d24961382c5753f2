import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * One HTTP service of the local cloud, mounted on the shared app port.
 * Answers true when it took the request (and has answered or will answer it),
 * false to let the next service try.
 */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;
