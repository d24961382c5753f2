/*
 * Turns the callbacks of Facebook's browser SDK into promises. Every operation first awaits one
 * shared load, which adds the script, takes the global `FB` and initialises it, so no call reaches
 * an SDK without its app id. The login's session stays inside the SDK: `api` passes no token and
 * relies on a login made before it.
 */
import type { FacebookProfile } from '../../../backend/social-profile';
import { loadScript } from './script-loader';

/** Facebook's JavaScript SDK (the hosted provider). */
export const FACEBOOK_SDK_SCRIPT = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v19.0';

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    done: (response: { status?: string; authResponse?: unknown }) => void,
    options: { scope: string },
  ): void;
  api(path: string, done: (response: FacebookProfile & { error?: unknown }) => void): void;
  logout(done?: () => void): void;
}

/** Real Facebook Login on the web, through Facebook's SDK. */
export class FacebookSdkClient {
  private sdk: Promise<FacebookSdk> | null = null;

  async login(appId: string, permissions: readonly string[]): Promise<void> {
    const fb = await this.load(appId);
    await new Promise<void>((resolve, reject) => {
      fb.login(
        (response) =>
          response.status === 'connected' && response.authResponse
            ? resolve()
            : reject(new Error('Facebook login cancelled')),
        { scope: permissions.join(',') },
      );
    });
  }

  async api(appId: string, path: string): Promise<FacebookProfile> {
    const fb = await this.load(appId);
    return new Promise((resolve, reject) => {
      fb.api(`/${path}`, (response) =>
        !response || response.error
          ? reject(new Error('Graph API request failed'))
          : resolve(response),
      );
    });
  }

  async logout(appId: string): Promise<void> {
    const fb = await this.load(appId);
    await new Promise<void>((resolve) => fb.logout(() => resolve()));
  }

  private load(appId: string): Promise<FacebookSdk> {
    // Runs once per successful load: `init` gets the app id of the first call, and later calls
    // share that SDK whatever id they pass.
    this.sdk ??= loadScript(FACEBOOK_SDK_SCRIPT).then(() => {
      const fb = (window as unknown as { FB?: FacebookSdk }).FB;
      if (!fb) throw new Error('Facebook login is not available');
      fb.init({ appId, version: FACEBOOK_GRAPH_VERSION, cookie: false, xfbml: false });
      return fb;
    });
    // Forgets a failed load so that the next call tries again; the present caller still gets the
    // rejection, since this handler runs only after the promise is returned.
    this.sdk.catch(() => (this.sdk = null));
    return this.sdk;
  }
}
