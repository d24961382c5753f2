import type { FacebookProfile, GoogleProfile } from '../../../backend/social-profile';

/** Options handed to Google Sign-In. */
export interface GoogleSignInOptions {
  webClientId: string;
  offline: boolean;
}

/**
 * The operations of Google Sign-In and Facebook Login, as the real providers and the local
 * stand-ins both offer them. Every operation rejects when the player cancels or the provider
 * fails.
 */
export interface SocialSignIn {
  googleLogin(options: GoogleSignInOptions): Promise<GoogleProfile>;
  googleLogout(): Promise<void>;
  facebookLogin(permissions: readonly string[]): Promise<void>;
  /**
   * A Graph API request on behalf of the signed-in Facebook user. Shaped on purpose as the
   * Facebook device plugin's `api(path, permissions)`; the web clients need no permissions.
   */
  facebookApi(path: string, permissions: readonly string[]): Promise<FacebookProfile>;
  facebookLogout(): Promise<void>;
}

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PATH =
  'me?fields=id,first_name,last_name,email,picture.width(720).height(720).as(picture_large)';
