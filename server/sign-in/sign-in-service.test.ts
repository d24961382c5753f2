/*
 * Runs the sign-in service behind a real HTTP server and checks its popup pages, token route,
 * Graph profile and logout through `fetch`. The suite shares one server and one adjustable clock,
 * so tokens can expire without waiting. The last test calls `graphProfile` directly and needs no
 * server.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { serveForTest } from '../http/test-server';
import { graphProfile } from './graph-profile';
import { createSignInService } from './sign-in-service';

const APP_ORIGIN = 'http://127.0.0.1:8100';
const FIELDS = 'id,first_name,last_name,email,picture.width(720).height(720).as(picture_large)';

describe('sign-in stand-ins over HTTP', () => {
  let base: string;
  let close: () => Promise<void>;
  // The service reads this through a closure on each call to `now`, so raising it ages tokens
  // already issued. It is not reset between tests.
  let clock = 1_700_000_000_000;

  before(async () => {
    // The outer parentheses are required: a statement starting with "{" would be parsed as a
    // block, not as a destructuring assignment.
    ({ url: base, close } = await serveForTest([
      createSignInService({ allowedOrigins: [APP_ORIGIN], now: () => clock }),
    ]));
  });
  // Wrapped in an arrow because `close` has no value until `before` has run.
  after(() => close());

  const token = async (identity: Record<string, string>) => {
    const res = await fetch(`${base}/sign-in/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(identity),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const me = async (accessToken: string, origin?: string) => {
    const res = await fetch(
      `${base}/sign-in/facebook/graph/me?fields=${encodeURIComponent(FIELDS)}&access_token=${accessToken}`,
      { headers: origin ? { Origin: origin } : {} },
    );
    return { res, body: (await res.json()) as Record<string, unknown> };
  };

  test('pages open only for the app origin, which their script posts to', async () => {
    for (const provider of ['google', 'facebook']) {
      const ok = await fetch(
        `${base}/sign-in/${provider}?origin=${encodeURIComponent(APP_ORIGIN)}`,
      );
      assert.equal(ok.status, 200);
      const html = await ok.text();
      assert.ok(html.includes(`const appOrigin = "${APP_ORIGIN}"`), provider);
      assert.match(html, /Cancel/);
      // A refused origin must not be echoed in the error page either.
      const stranger = await fetch(`${base}/sign-in/${provider}?origin=http%3A%2F%2Fevil.example`);
      assert.equal(stranger.status, 400);
      assert.ok(!(await stranger.text()).includes('evil.example'));
    }
  });

  test('a Facebook login gives a token whose Graph profile has the fields the app asks for', async () => {
    const issued = await token({
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'ann@example.org',
      pictureUrl: 'http://127.0.0.1:8100/sign-in/avatar.svg?name=Ann',
    });
    assert.equal(issued.status, 200);
    assert.equal(typeof issued.body['accessToken'], 'string');
    const { res, body } = await me(issued.body['accessToken'] as string, APP_ORIGIN);
    assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
    // The picture comes back under the alias in `FIELDS`, with the 720 by 720 size requested
    // there.
    assert.deepEqual(body, {
      id: issued.body['userID'],
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.org',
      picture_large: {
        data: {
          url: 'http://127.0.0.1:8100/sign-in/avatar.svg?name=Ann',
          width: 720,
          height: 720,
          is_silhouette: false,
        },
      },
    });
    // Only the case of the e-mail differs and the picture is left out, yet the user id must stay
    // the same.
    const again = await token({ firstName: 'Ann', lastName: 'Lee', email: 'ANN@example.org' });
    assert.equal(again.body['userID'], issued.body['userID'], 'one person, one id');
  });

  test('unknown, revoked and expired tokens get the Graph API error', async () => {
    const revoked = (await token({ firstName: 'Bo', email: 'bo@example.org' })).body;
    await fetch(`${base}/sign-in/facebook/logout?access_token=${revoked['accessToken']}`, {
      method: 'POST',
    });
    const expiring = (await token({ firstName: 'Cy', email: 'cy@example.org' })).body;
    // Moves the clock by exactly `FACEBOOK_TOKEN_TTL_MS`, 3,600,000 ms, so a token must already be
    // refused at the instant its hour is up, not one millisecond later.
    clock += 60 * 60 * 1000;
    for (const accessToken of ['nope', revoked['accessToken'], expiring['accessToken']]) {
      const { res, body } = await me(String(accessToken));
      assert.equal(res.status, 400);
      assert.equal((body['error'] as { code: number }).code, 190);
    }
  });

  test('identities with no first name, a non-http picture or non-text fields are refused', async () => {
    const bad: Record<string, unknown>[] = [
      { firstName: '', email: 'a@b.org' },
      { firstName: 'A', pictureUrl: 'javascript:alert(1)' },
      { firstName: 'A', email: 42 },
    ];
    for (const identity of bad) {
      const res = await fetch(`${base}/sign-in/facebook/token`, {
        method: 'POST',
        body: JSON.stringify(identity),
      });
      assert.equal(res.status, 400, JSON.stringify(identity));
    }
  });
});

test('Graph fields: aliases, sizes, unknown fields, and no email or picture when absent', () => {
  const person = { firstName: 'Solo', lastName: '', email: '', pictureUrl: '' };
  // An empty last name is still returned as "", whereas an empty e-mail or picture drops its key
  // altogether.
  assert.deepEqual(graphProfile('7', person, FIELDS), {
    id: '7',
    first_name: 'Solo',
    last_name: '',
  });
  // `name` carries no trailing space when the last name is empty, and the unknown `birthday` is
  // left out without an error.
  assert.deepEqual(graphProfile('7', person, 'name,birthday'), { name: 'Solo' });
  const pictured = { ...person, pictureUrl: 'http://x/p.png' };
  // Modifiers may come in any order, here the alias before the height; the width that was not
  // requested comes back as 50.
  assert.deepEqual(graphProfile('7', pictured, 'picture.as(p).height(30)'), {
    p: { data: { url: 'http://x/p.png', width: 50, height: 30, is_silhouette: false } },
  });
});
