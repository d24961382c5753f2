import { MAX_IDENTITY_FIELD_CHARS, MAX_PICTURE_URL_CHARS } from './sign-in-limits';

/** The person a developer types or picks on a stand-in page. */
export interface Identity {
  firstName: string;
  lastName: string;
  email: string;
  /** Absolute http(s) address of a picture, or "" for none. */
  pictureUrl: string;
}

/** Invented people offered on both pages; their pictures are drawn by `avatar-svg`. */
export const PRESET_IDENTITIES: readonly Omit<Identity, 'pictureUrl'>[] = [
  { firstName: 'Mira', lastName: 'Okafor', email: 'mira.okafor@example.org' },
  { firstName: 'Tomas', lastName: 'Lindqvist', email: 'tomas.lindqvist@example.org' },
  { firstName: 'Aiko', lastName: 'Brandt', email: 'aiko.brandt@example.org' },
  { firstName: 'Solo', lastName: '', email: 'solo@example.org' },
];

/** Checks an identity posted by a page; null when a field is missing, too long or not text. */
export function checkIdentity(value: unknown): Identity | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const text = (key: string, max: number): string | null => {
    const v = record[key] ?? '';
    return typeof v === 'string' && v.length <= max ? v.trim() : null;
  };
  const firstName = text('firstName', MAX_IDENTITY_FIELD_CHARS);
  const lastName = text('lastName', MAX_IDENTITY_FIELD_CHARS);
  const email = text('email', MAX_IDENTITY_FIELD_CHARS);
  const pictureUrl = text('pictureUrl', MAX_PICTURE_URL_CHARS);
  if (firstName === null || lastName === null || email === null || pictureUrl === null) return null;
  if (firstName === '') return null;
  if (pictureUrl !== '' && !/^https?:\/\/\S+$/.test(pictureUrl)) return null;
  return { firstName, lastName, email, pictureUrl };
}
