import type { IncomingMessage } from 'node:http';

/**
 * The key a relay caps a sender by: the peer's address. Forwarded-for headers are not trusted,
 * since any client can set them; a deployment behind a proxy caps at the proxy instead.
 */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
