/** A stand-in Facebook access token stays valid this long, in milliseconds (one hour). */
export const FACEBOOK_TOKEN_TTL_MS = 60 * 60 * 1000;
/** Live stand-in tokens kept at once; the oldest is dropped beyond it. */
export const MAX_FACEBOOK_TOKENS = 1000;
/** Largest identity form posted by the Facebook page, in bytes. */
export const MAX_IDENTITY_BYTES = 8 * 1024;
/** Longest name or e-mail address typed into a stand-in page, in characters. */
export const MAX_IDENTITY_FIELD_CHARS = 200;
/** Longest picture address, in characters. */
export const MAX_PICTURE_URL_CHARS = 2000;
