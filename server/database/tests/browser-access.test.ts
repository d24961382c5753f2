/*
 * Runs one database server and checks which HTTP requests it accepts by their Origin and Host
 * headers, then how it handles a malformed WebSocket upgrade written to a bare TCP socket. Both
 * tests use the server started in the before hook, each under a namespace from uniqueNs. The
 * access cases are rows of request and expected status, and mismatches must return an empty list
 * for them.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { mismatches, type HttpRow } from '../../http/test-request';
import { Harness, uniqueNs } from './harness';

describe('browser access to a database started alone', () => {
  const h = new Harness();
  before(() => h.start());
  after(() => h.stop());

  it('serves Node clients and no page of any site unless its origin is named', async () => {
    const ns = uniqueNs('browser');
    const url = `/probe.json?ns=${ns}`;
    const port = h.server.port;
    const json = { 'content-type': 'application/json' };
    const rows: HttpRow[] = [
      { method: 'PUT', url, headers: json, body: '"node"', status: 200 },
      { method: 'GET', url, headers: { host: `localhost:${port}` }, status: 200 },
      // No origin was named: even a local app's page is refused.
      { method: 'GET', url, headers: { origin: 'http://127.0.0.1:8100' }, status: 403 },
      {
        method: 'PUT',
        url,
        headers: { ...json, origin: 'https://evil.example' },
        body: '1',
        status: 403,
      },
      { method: 'POST', url, headers: { origin: 'https://evil.example' }, body: '1', status: 403 },
      { method: 'GET', url, headers: { host: `rebound.example:${port}` }, status: 403 },
    ];
    assert.deepEqual(await mismatches(h.server.url, rows), []);
    // The value is still "node" after the rows ran, so the refused PUT and POST, which both
    // carried 1, changed nothing besides answering 403.
    assert.equal(await (await h.rest('probe', ns)).json(), 'node');
    const refused = await h.rest('probe', ns, { headers: { origin: 'https://evil.example' } });
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
    assert.equal(typeof ((await refused.json()) as { error: unknown }).error, 'string');
  });

  it('answers an upgrade whose target is no URL with 400, and goes on serving', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(h.server.port, '127.0.0.1', () =>
        socket.write(
          `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${h.server.port}\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Resolving on close makes the test require that the server also ends the connection; the
      // text before the first CRLF is the status line.
      socket.on('close', () => resolve(text.split('\r\n')[0]));
    });
    assert.equal(answer, 'HTTP/1.1 400 Bad Request');
    assert.equal((await h.rest('', uniqueNs('alive'))).status, 200);
  });
});
