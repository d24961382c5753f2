/** Claims the server keeps for a connection, for rules evaluated later. */
export type AuthClaims = Record<string, unknown>;

/** The token the emulator-style clients send for full access. */
export const OWNER_TOKEN = 'owner';

/**
 * Reads the claims of a JWT without checking its signature, as the vendor's emulator
 * accepts unsigned tokens (`alg: none`). Null when the text is not a JWT.
 */
export function readTokenClaims(token: string): AuthClaims | null {
  if (token === OWNER_TOKEN) return { admin: true };
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as AuthClaims)
      : null;
  } catch {
    return null;
  }
}
