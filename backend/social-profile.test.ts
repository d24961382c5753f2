/*
 * Checks how provider profiles become the fields of a new user record. Names are split first on
 * their own, then whole profiles are converted with and without a picture, and last come profiles
 * that must give null for want of an e-mail address.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { accountFromFacebook, accountFromGoogle, splitDisplayName } from './social-profile';

it('display names split at single spaces; extra pieces are dropped', () => {
  // "Ann  Lee" splits into "Ann", "" and "Lee", so the empty second piece becomes the last name
  // and "Lee" is dropped.
  const cases: [string, string, string][] = [
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann', 'Ann', ''],
    ['Ann Maria Lee', 'Ann', 'Maria'],
    ['Ann  Lee', 'Ann', ''],
    ['', '', ''],
  ];
  for (const [name, firstname, lastname] of cases) {
    assert.deepEqual(splitDisplayName(name), { firstname, lastname }, name);
  }
});

it('Google and Facebook profiles give the new record fields; a picture only when given', () => {
  assert.deepEqual(
    accountFromGoogle({ displayName: 'Ann Lee', email: 'ann@x.co', imageUrl: 'http://p/a.png' }),
    {
      firstname: 'Ann',
      lastname: 'Lee',
      email: 'ann@x.co',
      profURL: 'http://p/a.png',
    },
  );
  // Strict deep equality tells a missing key from one set to undefined, so `profURL` must be left
  // out altogether here.
  assert.deepEqual(accountFromGoogle({ displayName: 'Ann', email: 'ann@x.co' }), {
    firstname: 'Ann',
    lastname: '',
    email: 'ann@x.co',
  });
  assert.deepEqual(
    accountFromFacebook({
      id: '1',
      first_name: 'Bo',
      last_name: 'Ek',
      email: 'bo@x.co',
      picture_large: { data: { url: 'http://p/b.jpg' } },
    }),
    { firstname: 'Bo', lastname: 'Ek', email: 'bo@x.co', profURL: 'http://p/b.jpg' },
  );
});

it('a profile without an e-mail address gives no account', () => {
  assert.equal(accountFromGoogle({ displayName: 'Ann Lee' }), null);
  // Two spaces are a non-empty string, so only the trim makes this address count as missing.
  assert.equal(accountFromGoogle({ displayName: 'Ann Lee', email: '  ' }), null);
  assert.equal(accountFromFacebook({ id: '1', first_name: 'Bo' }), null);
});
