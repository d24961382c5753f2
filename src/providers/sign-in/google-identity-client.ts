import type { GoogleProfile } from '../../../backend/social-profile';
import { loadScript } from './script-loader';

/** Google Identity Services for the web (the hosted provider). */
export const GOOGLE_CLIENT_SCRIPT = 'https://accounts.google.com/gsi/client';
export const GOOGLE_USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';

interface TokenResponse {
  access_token?: string;
  error?: string;
}

interface GoogleAccounts {
  oauth2: {
    initTokenClient(config: {
      client_id: string;
      scope: string;
      callback: (response: TokenResponse) => void;
      error_callback?: (error: unknown) => void;
    }): { requestAccessToken(): void };
    revoke(token: string, done?: () => void): void;
  };
}

/**
 * Real Google sign-in on the web: an access token for "profile email" through the token client,
 * then the user-info endpoint, turned into the display name, e-mail and picture the app reads.
 * (Offline access needs a server-side code exchange; the web client asks for the token only.)
 */
export class GoogleIdentityClient {
  private token: string | null = null;

  async signIn(webClientId: string): Promise<GoogleProfile> {
    await loadScript(GOOGLE_CLIENT_SCRIPT);
    const accounts = (window as unknown as { google?: { accounts?: GoogleAccounts } }).google
      ?.accounts;
    if (!accounts) throw new Error('Google sign-in is not available');
    const token = await new Promise<string>((resolve, reject) => {
      accounts.oauth2
        .initTokenClient({
          client_id: webClientId,
          scope: 'profile email',
          callback: (response) =>
            response.access_token
              ? resolve(response.access_token)
              : reject(new Error(response.error)),
          error_callback: (error) =>
            reject(error instanceof Error ? error : new Error('cancelled')),
        })
        .requestAccessToken();
    });
    this.token = token;
    const res = await fetch(GOOGLE_USERINFO_URL, { headers: { Authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`Google profile request failed (HTTP ${res.status})`);
    const info = (await res.json()) as { name?: string; email?: string; picture?: string };
    return { displayName: info.name, email: info.email, imageUrl: info.picture };
  }

  async signOut(): Promise<void> {
    const token = this.token;
    this.token = null;
    const accounts = (window as unknown as { google?: { accounts?: GoogleAccounts } }).google
      ?.accounts;
    if (token && accounts) accounts.oauth2.revoke(token);
  }
}
