/*
 * Keeps issued tokens in memory, each mapped to an identity and an expiry instant. Issuing adds a
 * grant and trims the map to its cap; looking up returns the grant or null, and revoking deletes
 * it. No timer runs, so an expired grant stays until it is looked up, revoked or pushed out.
 */
import { randomBytes } from 'node:crypto';
import type { Identity } from './identity';
import { FACEBOOK_TOKEN_TTL_MS, MAX_FACEBOOK_TOKENS } from './sign-in-limits';

interface Grant {
  userId: string;
  identity: Identity;
  expiresAt: number;
}

/** Access tokens handed out by the Facebook stand-in, each standing for one typed identity. */
export class FacebookTokens {
  private readonly grants = new Map<string, Grant>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(identity: Identity): { accessToken: string; userID: string; expiresIn: number } {
    const accessToken = `EAAL${randomBytes(32).toString('base64url')}`;
    // Without an e-mail the name is the seed, so namesakes share an id.
    const userId = stableUserId(identity.email || `${identity.firstName} ${identity.lastName}`);
    this.grants.set(accessToken, {
      userId,
      identity,
      expiresAt: this.now() + FACEBOOK_TOKEN_TTL_MS,
    });
    // A Map iterates in insertion order, so the first key is the oldest grant, dropped even if
    // unexpired.
    while (this.grants.size > MAX_FACEBOOK_TOKENS) {
      const oldest = this.grants.keys().next().value;
      if (oldest === undefined) break;
      this.grants.delete(oldest);
    }
    return { accessToken, userID: userId, expiresIn: Math.floor(FACEBOOK_TOKEN_TTL_MS / 1000) };
  }

  lookUp(token: string): Grant | null {
    const grant = this.grants.get(token);
    if (!grant) return null;
    // A token is already invalid at the exact instant of expiresAt.
    if (grant.expiresAt <= this.now()) {
      this.grants.delete(token);
      return null;
    }
    return grant;
  }

  revoke(token: string): void {
    this.grants.delete(token);
  }
}

/** The same person gets the same numeric id each time, as with the real provider. */
function stableUserId(seed: string): string {
  let hash = 1469598103934665603n;
  for (const char of seed.toLowerCase()) {
    // The mask bounds the BigInt, which would otherwise grow with every character.
    hash = ((hash ^ BigInt(char.codePointAt(0) ?? 0)) * 1099511628211n) & 0xffffffffffffn;
  }
  return (10_000_000_000_000n + hash).toString();
}
