/*
 * Pins the relay request as a whole, then decodes its body to show that the values survive the
 * form encoding.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { buildMailRelayRequest } from './mail-relay-request';

it('posts email then code, form-encoded, to the fixed path', () => {
  // The trailing slash must not double up in the URL. Left raw, "+" would decode as a space and
  // "&" would start a third field.
  const request = buildMailRelayRequest('http://127.0.0.1:8100/', 'ann+raid&x=1@example.com', 4821);
  assert.deepEqual(request, {
    method: 'POST',
    url: 'http://127.0.0.1:8100/api/velmoraemail',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'email=ann%2Braid%26x%3D1%40example.com&code=4821',
  });
  const decoded = new URLSearchParams(request.body);
  assert.deepEqual([...decoded.keys()], ['email', 'code']);
  assert.equal(decoded.get('email'), 'ann+raid&x=1@example.com');
});

it('encodes spaces and non-ASCII as the form encoding does', () => {
  // The "ä" is encoded as its two UTF-8 bytes, C3 and A4.
  const { body } = buildMailRelayRequest('https://relay.example', 'a b@ä.example', 1000);
  assert.equal(body, 'email=a+b%40%C3%A4.example&code=1000');
});
