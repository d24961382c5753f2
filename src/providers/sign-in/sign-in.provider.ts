import { Injectable, inject } from '@angular/core';
import {
  accountFromFacebook,
  accountFromGoogle,
  type FacebookProfile,
  type GoogleProfile,
  type SocialAccount,
} from '../../../backend/social-profile';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import {
  FACEBOOK_PERMISSIONS,
  FACEBOOK_PROFILE_PATH,
  type GoogleSignInOptions,
  type SocialSignIn,
} from './social-sign-in';
import { FACEBOOK_SDK_SCRIPT, FacebookSdkClient } from './facebook-sdk-client';
import { GOOGLE_CLIENT_SCRIPT, GoogleIdentityClient } from './google-identity-client';
import { loadScript } from './script-loader';
import { openStandIn } from './stand-in-popup';

/**
 * Google Sign-In and Facebook Login for the login screen. With `signInUrl` set, both are the
 * local stand-ins (a popup page of the local cloud and its Graph API `me`); without it, the real
 * providers (`webClientId` for Google, `facebookAppId` for Facebook). Nothing else changes.
 */
@Injectable({ providedIn: 'root' })
export class SignInProvider implements SocialSignIn {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly google = new GoogleIdentityClient();
  private readonly facebook = new FacebookSdkClient();
  /** The stand-in's access token between login and logout. */
  private facebookToken: string | null = null;

  constructor() {
    // The real providers' popups must open within the tap; load their scripts ahead of it.
    if (!this.standInUrl()) {
      if (this.settings.webClientId?.trim())
        void loadScript(GOOGLE_CLIENT_SCRIPT).catch(() => undefined);
      if (this.settings.facebookAppId?.trim())
        void loadScript(FACEBOOK_SDK_SCRIPT).catch(() => undefined);
    }
  }

  /**
   * Google Sign-In with offline access, signed out of at once: the profile's fields for the
   * account look-up, or null when it gave no address. Rejects when cancelled or failed.
   */
  async googleAccount(): Promise<SocialAccount | null> {
    const profile = await this.googleLogin({
      webClientId: this.settings.webClientId,
      offline: true,
    });
    this.googleLogout().catch(ignore);
    return accountFromGoogle(profile);
  }

  /**
   * Facebook Login and its Graph API profile, logged out of at once: the profile's fields for
   * the account look-up, or null when it gave no address. Rejects when cancelled or failed.
   */
  async facebookAccount(): Promise<SocialAccount | null> {
    await this.facebookLogin(FACEBOOK_PERMISSIONS);
    const profile = await this.facebookApi(FACEBOOK_PROFILE_PATH, []);
    this.facebookLogout().catch(ignore);
    return accountFromFacebook(profile);
  }

  googleLogin(options: GoogleSignInOptions): Promise<GoogleProfile> {
    const standIn = this.standInUrl();
    if (!standIn) return this.google.signIn(options.webClientId);
    return openStandIn(standIn, 'google').then((answer) => answer.profile ?? {});
  }

  googleLogout(): Promise<void> {
    return this.standInUrl() ? Promise.resolve() : this.google.signOut();
  }

  facebookLogin(permissions: readonly string[]): Promise<void> {
    const standIn = this.standInUrl();
    if (!standIn) return this.facebook.login(this.facebookAppId(), permissions);
    return openStandIn(standIn, 'facebook').then((answer) => {
      if (!answer.authResponse) throw new Error('no Facebook access token');
      this.facebookToken = answer.authResponse.accessToken;
    });
  }

  async facebookApi(path: string, _permissions: readonly string[]): Promise<FacebookProfile> {
    const standIn = this.standInUrl();
    if (!standIn) return this.facebook.api(this.facebookAppId(), path);
    if (!this.facebookToken) throw new Error('not logged in to Facebook');
    const joiner = path.includes('?') ? '&' : '?';
    const res = await fetch(
      `${standIn}/facebook/graph/${path}${joiner}access_token=${encodeURIComponent(this.facebookToken)}`,
    );
    if (!res.ok) throw new Error(`Graph API request failed (HTTP ${res.status})`);
    return (await res.json()) as FacebookProfile;
  }

  async facebookLogout(): Promise<void> {
    const standIn = this.standInUrl();
    if (!standIn) return this.facebook.logout(this.facebookAppId());
    const token = this.facebookToken;
    this.facebookToken = null;
    if (token) {
      await fetch(`${standIn}/facebook/logout?access_token=${encodeURIComponent(token)}`, {
        method: 'POST',
      });
    }
  }

  private standInUrl(): string | null {
    const url = this.settings.signInUrl?.trim();
    return url ? url.replace(/\/$/, '') : null;
  }

  private facebookAppId(): string {
    const id = this.settings.facebookAppId?.trim();
    if (!id) throw new Error('facebookAppId is not set');
    return id;
  }
}

function ignore(): void {
  // Signing out of the provider is not waited for; a failure changes nothing here.
}
