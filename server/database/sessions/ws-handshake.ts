import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** RFC 6455, section 1.3: appended to the client's key before hashing. */
const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const WEBSOCKET_VERSION = '13';
/** A key is 16 random bytes in base64. */
const KEY = /^[+/0-9A-Za-z]{21}[AQgw]==$/;

/** The answer to an upgrade request: the 101 that opens the socket, or the refusal to send. */
export type Handshake = { ok: true; response: string } | { ok: false; response: string };

function refusal(status: string, why: string, extra = ''): Handshake {
  return {
    ok: false,
    response:
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n${extra}` +
      `Content-Length: ${Buffer.byteLength(why)}\r\n\r\n${why}`,
  };
}

function hasToken(header: string | undefined, token: string): boolean {
  return (header ?? '').split(',').some((part) => part.trim().toLowerCase() === token);
}

/**
 * Checks a WebSocket upgrade request (RFC 6455, section 4.2.1) and answers it. No
 * extension or subprotocol is offered: the SDK asks for none, and frames stay plain.
 */
export function answerHandshake(method: string, headers: IncomingHttpHeaders): Handshake {
  if (method !== 'GET') return refusal('405 Method Not Allowed', 'a WebSocket opens with GET');
  if (!hasToken(headers.upgrade, 'websocket') || !hasToken(headers.connection, 'upgrade')) {
    return refusal('400 Bad Request', 'not a WebSocket upgrade');
  }
  if (headers['sec-websocket-version'] !== WEBSOCKET_VERSION) {
    return refusal(
      '426 Upgrade Required',
      'WebSocket version 13 only',
      `Sec-WebSocket-Version: ${WEBSOCKET_VERSION}\r\n`,
    );
  }
  const key = headers['sec-websocket-key'];
  if (typeof key !== 'string' || !KEY.test(key)) {
    return refusal('400 Bad Request', 'bad Sec-WebSocket-Key');
  }
  const accept = createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
  return {
    ok: true,
    response:
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  };
}
