/** Keys of the device's persistent key-value store. */
export const DEVICE_KEYS = {
  /** The signed-in user's `UserInfo`, as JSON. */
  userdata: 'userdata',
  /** The interface language code, or an empty value. */
  lang: 'lang',
  /** This device's push registration (its player id and stream token), as JSON. */
  pushDevice: 'pushDevice',
} as const;

/** Fields of a user record that never leave the tree: no copy in memory or on the device holds them. */
export const SECRET_USER_FIELDS = ['passwordHash', 'passwordSalt', 'password', 'confirm'] as const;

/** The user record without its password fields, for the signed-in copy. */
export function withoutSecrets<T extends object>(
  record: T,
): Omit<T, (typeof SECRET_USER_FIELDS)[number]> {
  const copy = { ...record } as Record<string, unknown>;
  for (const field of SECRET_USER_FIELDS) delete copy[field];
  return copy as Omit<T, (typeof SECRET_USER_FIELDS)[number]>;
}
