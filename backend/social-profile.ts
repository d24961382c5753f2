/** Turning a Google or Facebook profile into the fields of a new user record. */

/** What the Google sign-in hands back (the real provider and the local stand-in alike). */
export interface GoogleProfile {
  displayName?: string;
  email?: string;
  imageUrl?: string;
}

/** The Graph API profile asked for at Facebook sign-in. */
export interface FacebookProfile {
  id?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  picture_large?: { data?: { url?: string } };
}

/** The fields a provider gives for the account look-up; `profURL` only when a picture came. */
export interface SocialAccount {
  firstname: string;
  lastname: string;
  email: string;
  profURL?: string;
}

/**
 * The display name split at single spaces: the first piece is the first name, the second the
 * last name (empty when there is none), further pieces are dropped. "Ann  Lee" (two spaces)
 * gives "Ann" and an empty last name, as a split at single spaces does.
 */
export function splitDisplayName(displayName: string): { firstname: string; lastname: string } {
  const pieces = displayName.split(' ');
  return { firstname: pieces[0] ?? '', lastname: pieces[1] ?? '' };
}

/** Null when the provider gave no e-mail address: the look-up needs one. */
export function accountFromGoogle(profile: GoogleProfile): SocialAccount | null {
  const email = profile.email;
  if (!email?.trim()) return null;
  return withPicture({ ...splitDisplayName(profile.displayName ?? ''), email }, profile.imageUrl);
}

export function accountFromFacebook(profile: FacebookProfile): SocialAccount | null {
  const email = profile.email;
  if (!email?.trim()) return null;
  return withPicture(
    { firstname: profile.first_name ?? '', lastname: profile.last_name ?? '', email },
    profile.picture_large?.data?.url,
  );
}

function withPicture(account: SocialAccount, url: string | undefined): SocialAccount {
  return url ? { ...account, profURL: url } : account;
}
