/*
 * Checks that password hashes are written in the stored form and verified from that form alone.
 * Hashes made by the module are verified by it and compared with Node's own PBKDF2, and hashes
 * built by hand with low iteration counts test how the stored string is parsed. Tests that call
 * the hashing functions run the full 600,000 iterations, so they are the slow ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pbkdf2Sync } from 'node:crypto';
import { hashPassword, hashPasswordWithSalt, verifyPasswordHash } from './password-hash';

test('a new hash has the stored form and verifies only its own password', async () => {
  const { passwordHash, passwordSalt } = await hashPassword('Sécret-12');
  // A 32-byte key takes 44 base64 characters, the last of them padding, hence 43 and one "=".
  assert.match(passwordHash, /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{43}=$/);
  assert.equal(Buffer.from(passwordSalt, 'base64').length, 16);
  assert.equal(await verifyPasswordHash('Sécret-12', passwordHash, passwordSalt), true);
  assert.equal(await verifyPasswordHash('Secret-12', passwordHash, passwordSalt), false);
  assert.equal(await verifyPasswordHash('', passwordHash, passwordSalt), false);
});

test('two hashes of one password use fresh salts', async () => {
  const a = await hashPassword('same');
  const b = await hashPassword('same');
  assert.notEqual(a.passwordSalt, b.passwordSalt);
  assert.notEqual(a.passwordHash, b.passwordHash);
});

// With the salt fixed nothing random is left, so the two results must be equal field by field. The
// 8-byte salt is rejected before any key is derived.
test('a caller-chosen salt gives the same verifiable hash each time; only 16-byte salts', async () => {
  const salt = new Uint8Array(16).fill(3);
  const a = await hashPasswordWithSalt('RaidTown42', salt);
  assert.deepEqual(await hashPasswordWithSalt('RaidTown42', salt), a);
  assert.equal(a.passwordSalt, Buffer.from(salt).toString('base64'));
  assert.equal(await verifyPasswordHash('RaidTown42', a.passwordHash, a.passwordSalt), true);
  await assert.rejects(hashPasswordWithSalt('RaidTown42', new Uint8Array(8)), RangeError);
});

test('the key is PBKDF2-HMAC-SHA256 of the UTF-8 password, as another implementation computes it', async () => {
  const { passwordHash, passwordSalt } = await hashPassword('ünïcode pass');
  const expected = pbkdf2Sync(
    'ünïcode pass',
    Buffer.from(passwordSalt, 'base64'),
    600000,
    32,
    'sha256',
  );
  assert.equal(passwordHash.split('$')[2], expected.toString('base64'));
});

test('the iteration count is read from the stored hash', async () => {
  const salt = Buffer.alloc(16, 7);
  const key = pbkdf2Sync('older', salt, 1000, 32, 'sha256').toString('base64');
  const stored = `pbkdf2-sha256$1000$${key}`;
  assert.equal(await verifyPasswordHash('older', stored, salt.toString('base64')), true);
  // Same key and salt, but one more iteration gives a different key, so the count in the string
  // must really be used.
  assert.equal(
    await verifyPasswordHash('older', `pbkdf2-sha256$1001$${key}`, salt.toString('base64')),
    false,
  );
});

test('malformed hashes and salts are refused, never thrown', async () => {
  const salt = Buffer.alloc(16, 1).toString('base64');
  // This key is right for 'pw' with this salt at 10 iterations, so a case built on it fails for
  // its malformed part and not for a wrong password.
  const key = pbkdf2Sync('pw', Buffer.alloc(16, 1), 10, 32, 'sha256').toString('base64');
  // Several cases pass one check to reach the next: 999999999 has an allowed number of digits but
  // exceeds the maximum count, 20 characters of the key decode to only 15 bytes, and 'no salt!'
  // has a length divisible by 4 but characters outside base64.
  const cases: [string, string, string][] = [
    ['empty hash', '', salt],
    ['clear text', 'pw', salt],
    ['other algorithm', `pbkdf2-sha1$10$${key}`, salt],
    ['missing part', `pbkdf2-sha256$${key}`, salt],
    ['extra part', `pbkdf2-sha256$10$${key}$x`, salt],
    ['zero iterations', `pbkdf2-sha256$0$${key}`, salt],
    ['negative iterations', `pbkdf2-sha256$-10$${key}`, salt],
    ['fractional iterations', `pbkdf2-sha256$10.5$${key}`, salt],
    ['huge iterations', `pbkdf2-sha256$999999999$${key}`, salt],
    ['short key', `pbkdf2-sha256$10$${key.slice(0, 20)}`, salt],
    ['key not base64', `pbkdf2-sha256$10$${'*'.repeat(44)}`, salt],
    ['empty salt', `pbkdf2-sha256$10$${key}`, ''],
    ['salt not base64', `pbkdf2-sha256$10$${key}`, 'no salt!'],
  ];
  for (const [name, hash, s] of cases) {
    assert.equal(await verifyPasswordHash('pw', hash, s), false, name);
  }
  assert.equal(
    await verifyPasswordHash('pw', `pbkdf2-sha256$10$${key}`, salt),
    true,
    'control case',
  );
});
