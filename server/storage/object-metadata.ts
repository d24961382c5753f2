/** What the store keeps beside each object, in the hosted service's JSON field names. */
export interface ObjectMetadata {
  bucket: string;
  name: string;
  contentType: string;
  /** Decimal bytes, as text (the hosted service sends it so). */
  size: string;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  /** Comma-separated download tokens; the first is the one download URLs carry. */
  downloadTokens: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Custom metadata (the SDK's `customMetadata`). */
  metadata?: Record<string, string>;
}

/** Fields a client may set on upload or later by PATCH. */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

const TEXT_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;

/** Keeps only the writable fields of a client's JSON, with the right types; null clears a field. */
export function pickWritable(value: unknown): WritableMetadata | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const out: WritableMetadata = {};
  for (const field of TEXT_FIELDS) {
    const v = record[field];
    if (typeof v === 'string') out[field] = v;
    else if (v !== undefined && v !== null) return null;
  }
  const custom = record['metadata'];
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom)) return null;
    const entries = Object.entries(custom as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'string')) return null;
    out.metadata = Object.fromEntries(entries) as Record<string, string>;
  }
  return out;
}
