/**
 * The one password rule shared by the app and the local cloud's provisioning:
 * PBKDF2-HMAC-SHA256 through WebCrypto (`crypto.subtle`, present in browsers and Node 20).
 *
 * Stored form: `passwordSalt` = the 16-byte salt in standard base64;
 * `passwordHash` = "pbkdf2-sha256$<iterations>$<32-byte key in standard base64>".
 * The iteration count travels inside the hash, so raising `PASSWORD_HASH_ITERATIONS`
 * later leaves records written before still verifiable.
 */
export const PASSWORD_HASH_ALGORITHM = 'pbkdf2-sha256';
/** Iterations for new hashes. */
export const PASSWORD_HASH_ITERATIONS = 600_000;
/** Salt length in bytes. */
export const PASSWORD_SALT_BYTES = 16;
/** Derived key length in bytes. */
export const PASSWORD_KEY_BYTES = 32;
/**
 * Largest iteration count accepted from a stored hash; a record cannot make a check run
 * for minutes. Counts above this are refused as malformed.
 */
export const PASSWORD_HASH_MAX_ITERATIONS = 10_000_000;

export interface PasswordHash {
  passwordHash: string;
  passwordSalt: string;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = new Uint8Array(PASSWORD_SALT_BYTES);
  crypto.getRandomValues(salt);
  return hashPasswordWithSalt(password, salt);
}

/**
 * The stored form for a salt chosen by the caller. Only for tools that must write the same
 * tree twice (the sample data is reproducible from its seed); accounts use `hashPassword`.
 */
export async function hashPasswordWithSalt(
  password: string,
  salt: Uint8Array,
): Promise<PasswordHash> {
  if (salt.length !== PASSWORD_SALT_BYTES) {
    throw new RangeError(`a salt has ${PASSWORD_SALT_BYTES} bytes, not ${salt.length}`);
  }
  const key = await deriveKey(password, salt, PASSWORD_HASH_ITERATIONS);
  return {
    passwordHash: `${PASSWORD_HASH_ALGORITHM}$${PASSWORD_HASH_ITERATIONS}$${toBase64(key)}`,
    passwordSalt: toBase64(salt),
  };
}

/**
 * True when `password` gives the stored hash with the stored salt. A malformed hash or salt
 * (wrong algorithm tag, iteration count, key length or base64) answers false, never throws.
 */
export async function verifyPasswordHash(
  password: string,
  passwordHash: string,
  passwordSalt: string,
): Promise<boolean> {
  const parsed = parseHash(passwordHash);
  const salt = fromBase64(passwordSalt);
  if (parsed === null || salt === null || salt.length === 0) return false;
  const key = await deriveKey(password, salt, parsed.iterations);
  return constantTimeEqual(key, parsed.key);
}

function parseHash(passwordHash: string): { iterations: number; key: Uint8Array } | null {
  const parts = passwordHash.split('$');
  if (parts.length !== 3 || parts[0] !== PASSWORD_HASH_ALGORITHM) return null;
  const [, count, encodedKey] = parts;
  if (!/^[1-9][0-9]{0,8}$/.test(count)) return null;
  const iterations = Number(count);
  if (iterations > PASSWORD_HASH_MAX_ITERATIONS) return null;
  const key = fromBase64(encodedKey);
  if (key === null || key.length !== PASSWORD_KEY_BYTES) return null;
  return { iterations, key };
}

async function deriveKey(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    PASSWORD_KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so timing tells nothing about the key. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
