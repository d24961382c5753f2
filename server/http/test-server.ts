import { createServer } from 'node:http';
import { composeHandlers } from './compose';
import { closeHttp, listenHttp } from './listen';
import type { RouteHandler } from './route-handler';

/** Serves handlers on a free loopback port, for tests of one service. */
export async function serveForTest(
  handlers: readonly RouteHandler[],
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(composeHandlers(handlers, () => undefined));
  const port = await listenHttp(server, 0, '127.0.0.1');
  return { url: `http://127.0.0.1:${port}`, close: () => closeHttp(server) };
}
