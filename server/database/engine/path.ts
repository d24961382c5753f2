import { MAX_KEY_BYTES, PRIORITY_KEY } from '../constants';
import { errors } from '../errors';

/** A path as its segments; the root is the empty array. */
export type Path = readonly string[];

/** Characters never allowed in a key: . # $ [ ] / and ASCII control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_KEY_CHARS = /[[\].#$/\u0000-\u001F\u007F]/;

/** The same characters but "/": a whole path without any of them needs no check per key. */
// eslint-disable-next-line no-control-regex -- as above
const FORBIDDEN_PATH_CHARS = /[[\].#$\u0000-\u001F\u007F]/;

/** A UTF-16 code unit takes at most 3 UTF-8 bytes: keys this short need no byte count. */
const MAX_UNCOUNTED_KEY_CHARS = Math.floor(MAX_KEY_BYTES / 3);

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN_KEY_CHARS.test(key) &&
    (key.length <= MAX_UNCOUNTED_KEY_CHARS || Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES)
  );
}

/**
 * Parses "/a/b", "a/b/" or "" into segments and checks every segment.
 * `.priority` is accepted as the last segment only (the SDK's setPriority writes there).
 */
export function parsePath(raw: string): Path {
  const parts = raw.split('/');
  const segments: string[] = [];
  let short = true;
  for (const part of parts) {
    if (part === '') continue;
    segments.push(part);
    if (part.length > MAX_UNCOUNTED_KEY_CHARS) short = false;
  }
  if (short && !FORBIDDEN_PATH_CHARS.test(raw)) return segments;
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) {
    const segment = segments[i];
    const priorityTail = i === last && segment === PRIORITY_KEY;
    if (!priorityTail && !isValidKey(segment)) throw errors.invalidPath(raw);
  }
  return segments;
}

export function pathKey(path: Path): string {
  return path.join('/');
}

/** The path as the SDK writes it on the wire ("/a/b", "/" for the root). */
export function wirePath(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` equals `path` or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

export function related(a: Path, b: Path): boolean {
  return contains(a, b) || contains(b, a);
}
