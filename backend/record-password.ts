/**
 * Password checks on a user record, shared by login, password change and reset.
 * Built on the one password rule in `password-hash`; nothing here is stored in clear text.
 */
import { hashPassword, verifyPasswordHash } from './password-hash';
import type { UserRecord } from './records';

/** The merge that stores a password: the hash fields, and the legacy clear fields removed (null). */
export interface PasswordMerge {
  passwordHash: string;
  passwordSalt: string;
  password: null;
  confirm: null;
}

export async function passwordMerge(password: string): Promise<PasswordMerge> {
  const { passwordHash, passwordSalt } = await hashPassword(password);
  return { passwordHash, passwordSalt, password: null, confirm: null };
}

/**
 * How a clear password fares against a record: `hash` when the stored hash accepts it,
 * `legacy` when a record without a hash holds it in clear (the caller upgrades it at once),
 * `refused` otherwise. A record with neither a hash nor a legacy password never passes.
 */
export type PasswordCheck = 'hash' | 'legacy' | 'refused';

export async function checkRecordPassword(
  record: UserRecord,
  password: string,
): Promise<PasswordCheck> {
  if (typeof record.passwordHash === 'string') {
    const ok = await verifyPasswordHash(password, record.passwordHash, record.passwordSalt ?? '');
    return ok ? 'hash' : 'refused';
  }
  if (typeof record.password === 'string' && record.password === password) return 'legacy';
  return 'refused';
}

/** True when the record holds a password of either form; false for an account made through Google or Facebook. */
export function holdsPassword(record: UserRecord): boolean {
  return typeof record.passwordHash === 'string' || typeof record.password === 'string';
}

/** The record as it reads after the merge: null fields removed, the others replaced. */
export function afterMerge(record: UserRecord, merge: PasswordMerge): UserRecord {
  const next: UserRecord = {
    ...record,
    passwordHash: merge.passwordHash,
    passwordSalt: merge.passwordSalt,
  };
  delete next.password;
  delete next.confirm;
  return next;
}
