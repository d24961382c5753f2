import { isAbsolute, join, relative, sep } from 'node:path';
import { StorageError } from './storage-errors';
import {
  IMAGE_CONTENT_TYPES,
  MAX_NAME_SEGMENT_BYTES,
  MAX_OBJECT_NAME_BYTES,
} from './storage-limits';

const BUCKET = /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/;
// Control characters and the backslash (a separator on some systems) never reach the disk.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket) || bucket.includes('..')) throw new StorageError('badBucket');
  return bucket;
}

/**
 * Checks an object name so that it maps to a path strictly inside its folder:
 * "/"-separated segments, none empty, none "." or "..", no control characters or backslashes.
 */
export function checkObjectName(name: string): string {
  if (name.length === 0 || Buffer.byteLength(name) > MAX_OBJECT_NAME_BYTES) {
    throw new StorageError('badObjectName');
  }
  if (FORBIDDEN.test(name)) throw new StorageError('badObjectName');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new StorageError('badObjectName');
    }
    if (Buffer.byteLength(segment) > MAX_NAME_SEGMENT_BYTES)
      throw new StorageError('badObjectName');
  }
  return name;
}

/** Joins a checked name under `folder`, and proves the result did not leave it. */
export function pathInside(folder: string, name: string, suffix = ''): string {
  const full = join(folder, ...name.split('/')) + suffix;
  const rel = relative(folder, full);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
    throw new StorageError('badObjectName');
  }
  return full;
}

/** "image/JPEG; charset=x" → "image/jpeg"; refuses anything but the accepted image types. */
export function checkImageContentType(contentType: string | undefined): string {
  const bare = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!IMAGE_CONTENT_TYPES.includes(bare)) throw new StorageError('notImage');
  return bare;
}
