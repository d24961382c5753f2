/*
 * Exercises the database's REST interface over HTTP against one running server: reads, writes,
 * filtered queries, error answers, odd keys and generated keys. Most tests walk a table of
 * requests and compare status and JSON reply. They share the server but take a fresh namespace
 * each, so data from one test can't reach another. Within a test the requests run one after
 * another, and later ones often depend on what earlier ones stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, sortedJson, uniqueNs } from './harness';

interface Row {
  method: string;
  url: string;
  query?: string;
  body?: unknown;
  /**
   * A row without `reply` has just its status checked, while `reply: null` demands a null answer;
   * the loop tells them apart with `in`.
   */
  status: number;
  reply?: unknown;
}

describe('REST', () => {
  const h = new Harness();
  before(() => h.start());
  after(() => h.stop());

  it('reads and writes like the hosted REST API', async () => {
    const ns = uniqueNs('rest');
    // Order matters: the PATCH raises u1's n from 1 to 5, which is why `startAt=3` on n later
    // finds u1 and not u2, whose n is 2. The last row proves that the refused writes to u3 left
    // nothing behind.
    const table: Row[] = [
      {
        method: 'PUT',
        url: 'users/u1',
        body: { email: 'a@x', n: 1 },
        status: 200,
        reply: { email: 'a@x', n: 1 },
      },
      { method: 'PUT', url: 'users/u2', body: { email: 'b@x', n: 2 }, status: 200 },
      {
        method: 'PATCH',
        url: 'users/u1',
        body: { n: 5, 'pic/url': 'p' },
        status: 200,
        reply: { n: 5, 'pic/url': 'p' },
      },
      {
        method: 'GET',
        url: 'users/u1',
        status: 200,
        reply: { email: 'a@x', n: 5, pic: { url: 'p' } },
      },
      {
        method: 'GET',
        url: 'users',
        query: 'shallow=true',
        status: 200,
        reply: { u1: true, u2: true },
      },
      {
        method: 'GET',
        url: 'users',
        query: 'orderBy="email"&equalTo="b@x"',
        status: 200,
        reply: { u2: { email: 'b@x', n: 2 } },
      },
      {
        method: 'GET',
        url: 'users',
        query: 'orderBy="$key"&limitToLast=1',
        status: 200,
        reply: { u2: { email: 'b@x', n: 2 } },
      },
      {
        method: 'GET',
        url: 'users',
        query: 'orderBy="n"&startAt=3',
        status: 200,
        reply: { u1: { email: 'a@x', n: 5, pic: { url: 'p' } } },
      },
      { method: 'GET', url: 'users', query: 'equalTo=1', status: 400 },
      { method: 'DELETE', url: 'users/u1/pic', status: 200, reply: null },
      { method: 'GET', url: 'nothing/here', status: 200, reply: null },
      { method: 'PUT', url: 'users/u3', body: '{"broken":', status: 400 },
      { method: 'PUT', url: 'users/u3', body: { 'bad/key': 1 }, status: 400 },
      { method: 'PUT', url: 'users/u3', body: { 'a#b': 1 }, status: 400 },
      { method: 'PUT', url: 'users/u[3]', body: 1, status: 400 },
      { method: 'GET', url: 'users/u3', status: 200, reply: null },
    ];
    for (const row of table) {
      // A string body goes out as it stands, which lets a row send broken JSON; other bodies are
      // serialized first.
      const body =
        row.body === undefined
          ? undefined
          : typeof row.body === 'string'
            ? row.body
            : JSON.stringify(row.body);
      const res = await h.rest(row.url, ns, { method: row.method, body, query: row.query });
      const label = `${row.method} ${row.url} ${row.query ?? ''}`;
      assert.equal(res.status, row.status, label);
      const reply: unknown = await res.json();
      // Refusals must carry a JSON object with a string `error`, but its wording isn't compared,
      // so messages may change freely here.
      if (row.status === 400)
        assert.equal(typeof (reply as { error: unknown }).error, 'string', label);
      else if ('reply' in row) assert.deepEqual(reply, row.reply, label);
    }
  });

  it('answers {} where a filtered query matches nothing, and null for a plain read of nothing', async () => {
    const ns = uniqueNs('rest-none');
    const put = await h.rest('users/u1', ns, { method: 'PUT', body: '{"email":"a@x"}' });
    assert.equal(put.status, 200);
    // The rows separate a plain read from a filtered one. `orderBy` alone still answers null for a
    // missing node, while adding a limit or a bound turns the empty answer into {}. The last row
    // filters a string leaf, which has no children, and also gets {}.
    const table: Array<[url: string, query: string, reply: unknown]> = [
      ['nothing/here', '', null],
      ['nothing/here', 'format=export', null],
      ['nothing/here', 'orderBy="$key"', null],
      ['nothing/here', 'orderBy="$key"&limitToFirst=1', {}],
      ['nothing/here', 'orderBy="email"&equalTo="a@x"', {}],
      ['nothing/here', 'orderBy="email"&equalTo="a@x"&format=export', {}],
      ['users', 'orderBy="email"&equalTo="nobody@x"', {}],
      ['users', 'orderBy="email"&startAt="b"&endAt="c"', {}],
      ['users', 'orderBy="$key"&startAt="u2"&limitToFirst=1', {}],
      ['users', 'orderBy="email"&equalTo="a@x"', { u1: { email: 'a@x' } }],
      ['users/u1/email', 'orderBy="$key"&limitToFirst=1', {}],
    ];
    for (const [url, query, reply] of table) {
      const res = await h.rest(url, ns, { query });
      assert.equal(res.status, 200, `${url} ${query}`);
      assert.deepEqual(await res.json(), reply, `${url} ${query}`);
    }
  });

  it('refuses a write or an increment whose number would not be finite, and stores nothing of it', async () => {
    const ns = uniqueNs('finite');
    const largest = Number.MAX_VALUE;
    // Applied to a stored Number.MAX_VALUE, this increment would double it, which overflows a
    // double to Infinity.
    const increment = `{".sv":{"increment":${largest}}}`;
    assert.equal((await h.rest('n', ns, { method: 'PUT', body: String(largest) })).status, 200);
    // `1e999` is valid JSON text that JSON.parse turns into Infinity. The PATCH pairs the
    // overflowing increment with a harmless `m`, so a write applied by halves would leave `m`
    // behind.
    const table: Array<[method: string, url: string, body: string]> = [
      ['PUT', 'n', increment],
      ['PATCH', '', `{"n":${increment},"m":1}`],
      ['PUT', 'm', '1e999'],
      ['PUT', 'm', '{"x":-1e999}'],
      ['PUT', 'm/.priority', '1e999'],
    ];
    for (const [method, url, body] of table) {
      const res = await h.rest(url, ns, { method, body });
      assert.equal(res.status, 400, `${method} ${url} ${body}`);
    }
    // Only the first PUT may have survived. The full and the shallow read must agree on that, so a
    // leftover empty `m` would show in either.
    assert.deepEqual(await (await h.rest('', ns)).json(), { n: largest });
    assert.deepEqual(await (await h.rest('', ns, { query: 'shallow=true' })).json(), { n: true });
  });

  it('answers 400 for a path that is not well percent-encoded', async () => {
    const ns = uniqueNs('percent');
    // These are an escape with no hex digits, a multi-byte character cut short, and a lone percent
    // sign at the end.
    for (const [method, url] of [
      ['GET', '%ZZ'],
      ['PUT', 'a/%E0%A4%A'],
      ['DELETE', 'a%'],
    ]) {
      const res = await h.rest(url, ns, { method, body: method === 'PUT' ? '1' : undefined });
      assert.equal(res.status, 400, `${method} ${url}`);
      assert.match(((await res.json()) as { error: string }).error, /Invalid path/);
    }
    // A valid escape must still decode: `a%20b` is stored under the key 'a b'.
    const spaced = await h.rest('a%20b', ns, { method: 'PUT', body: '1' });
    assert.equal(spaced.status, 200);
    assert.deepEqual(await (await h.rest('', ns)).json(), { 'a b': 1 });
  });

  it('stores and reads a __proto__ key like any other key', async () => {
    const ns = uniqueNs('proto');
    // Expected answers are JSON text: an object literal would take "__proto__" as its prototype.
    const table: Array<[method: string, url: string, query: string, body: string, reply: string]> =
      [
        ['PUT', 'o', '', '{"__proto__":{"x":1},"a":2}', '{"__proto__":{"x":1},"a":2}'],
        ['PATCH', 'o', '', '{"__proto__/y":2}', '{"__proto__/y":2}'],
        ['GET', 'o', '', '', '{"__proto__":{"x":1,"y":2},"a":2}'],
        ['GET', 'o/__proto__', '', '', '{"x":1,"y":2}'],
        ['GET', 'o', 'shallow=true', '', '{"__proto__":true,"a":true}'],
        ['GET', 'o', 'format=export', '', '{"__proto__":{"x":1,"y":2},"a":2}'],
        ['GET', 'o', 'orderBy="$key"&endAt="_z"', '', '{"__proto__":{"x":1,"y":2}}'],
      ];
    // The PATCH writes the path `__proto__/y`, so y must join x under that key instead of
    // replacing it. In the last row '__proto__' sorts before '_z' because '_' precedes 'z', while
    // 'a' sorts after it and drops out.
    for (const [method, url, query, body, reply] of table) {
      const res = await h.rest(url, ns, { method, query, body: body === '' ? undefined : body });
      const label = `${method} ${url} ${query}`;
      assert.equal(res.status, 200, label);
      // Both sides go through JSON.parse, which makes `__proto__` an ordinary own property, and
      // are compared as text.
      assert.equal(sortedJson(JSON.parse(await res.text())), sortedJson(JSON.parse(reply)), label);
    }
  });

  it('posts under a generated key, prints pretty, and keeps namespaces apart', async () => {
    const ns = uniqueNs('post');
    const first = (await (
      await h.rest('gyms', ns, { method: 'POST', body: '{"name":"A"}' })
    ).json()) as { name: string };
    const second = (await (
      await h.rest('gyms', ns, { method: 'POST', body: '{"name":"B"}' })
    ).json()) as { name: string };
    // The second POST starts after the first was answered, so creation order is certain and the
    // keys must sort the same way.
    assert.ok(first.name < second.name, 'generated keys sort in creation order');
    const pretty = await (await h.rest(`gyms/${first.name}`, ns, { query: 'print=pretty' })).text();
    assert.equal(pretty, '{\n  "name": "A"\n}');
    // The same path in another namespace must read as empty, though 'gyms' now has two children in
    // this one.
    assert.equal(await (await h.rest('gyms', uniqueNs('other'))).json(), null);
    assert.equal((await h.rest('gyms', 'bad ns!')).status, 400);
  });
});
