/*
 * Follows a user record through its password states: hashed, legacy clear text, upgraded, and
 * without any password. Records are built from the result of `passwordMerge`, so hashing and
 * checking are tested together rather than against fixed hashes. The upgrade case goes through the
 * caller's sequence: check, merge, apply the merge, check again.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { afterMerge, checkRecordPassword, holdsPassword, passwordMerge } from './record-password';
import type { UserRecord } from './records';

describe('password checks on a user record', () => {
  it('a stored hash accepts its password only', async () => {
    const merge = await passwordMerge('Secret12');
    const record: UserRecord = {
      email: 'a@b.co',
      passwordHash: merge.passwordHash,
      passwordSalt: merge.passwordSalt,
    };
    assert.equal(await checkRecordPassword(record, 'Secret12'), 'hash');
    assert.equal(await checkRecordPassword(record, 'secret12'), 'refused');
  });

  it('a legacy clear password passes once as legacy, and the upgraded record then passes by hash', async () => {
    const legacy: UserRecord = {
      email: 'a@b.co',
      password: 'old-Pass1',
      confirm: 'old-Pass1',
      team: 'B',
    };
    assert.equal(await checkRecordPassword(legacy, 'wrong'), 'refused');
    assert.equal(await checkRecordPassword(legacy, 'old-Pass1'), 'legacy');
    const merge = await passwordMerge('old-Pass1');
    // The null fields must be present as keys in the merge, since they mark what to remove; after
    // `afterMerge` the keys themselves are gone, while `team` is carried over.
    assert.deepEqual(Object.keys(merge).sort(), [
      'confirm',
      'password',
      'passwordHash',
      'passwordSalt',
    ]);
    assert.equal(merge.password, null);
    assert.equal(merge.confirm, null);
    const upgraded = afterMerge(legacy, merge);
    assert.deepEqual(Object.keys(upgraded).sort(), [
      'email',
      'passwordHash',
      'passwordSalt',
      'team',
    ]);
    assert.equal(await checkRecordPassword(upgraded, 'old-Pass1'), 'hash');
  });

  it('the hash wins over a leftover clear password', async () => {
    const merge = await passwordMerge('New-Pass1');
    // With a hash present the clear field is never compared, so "old" is refused although it
    // equals `password`.
    const record: UserRecord = {
      passwordHash: merge.passwordHash,
      passwordSalt: merge.passwordSalt,
      password: 'old',
    };
    assert.equal(await checkRecordPassword(record, 'old'), 'refused');
  });

  it('a record without password fields never passes, not even with an empty password', async () => {
    const social: UserRecord = { firstname: 'Ann', email: 'a@b.co', profURL: 'http://x/p.jpg' };
    assert.equal(holdsPassword(social), false);
    // An empty attempt would pass if a missing field were read as empty text, and "undefined"
    // would pass if it were converted to a string.
    for (const attempt of ['', 'anything', 'undefined']) {
      assert.equal(await checkRecordPassword(social, attempt), 'refused');
    }
    // Only the presence of a text field counts here, so "x" is enough even though it is no real
    // hash.
    assert.equal(holdsPassword({ password: 'x' }), true);
    assert.equal(holdsPassword({ passwordHash: 'x' }), true);
  });
});
