import { randomInt } from 'node:crypto';
import { hashPassword } from '../../backend/password-hash';
import type { UserRecord } from '../../backend/records';

/** Length of a generated administrator password, in characters. */
export const ADMIN_PASSWORD_LENGTH = 16;
/** No look-alike characters (0/O, 1/l/I), so a printed password can be typed back. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export const LOCAL_ADMIN = {
  firstname: 'Raid Finder',
  lastname: 'Administrator',
  email: 'admin@raid-finder.local',
} as const;

export const LOCAL_TEST_ACCOUNT = {
  firstname: 'Temporary',
  lastname: 'Player',
} as const;

/**
 * A random password that also passes the app's own password rules (a capital letter, a digit,
 * at least eight characters), so the administrator can keep it or change it in the app.
 */
export function generateAdminPassword(): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < ADMIN_PASSWORD_LENGTH; i++) {
      password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    }
    if (/[A-Z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

export async function adminRecord(password: string): Promise<UserRecord> {
  return { ...LOCAL_ADMIN, ...(await hashPassword(password)), admin: 1 };
}

export async function testAccountRecord(email: string, password: string): Promise<UserRecord> {
  return { ...LOCAL_TEST_ACCOUNT, email, ...(await hashPassword(password)) };
}
