import { MAX_KEY_BYTES, PRIORITY_KEY } from './constants';
import { errors } from './errors';

/** A path as its segments; the root is the empty array. */
export type Path = readonly string[];

/** Characters never allowed in a key: . # $ [ ] / and ASCII control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_KEY_CHARS = /[[\].#$/\u0000-\u001F\u007F]/;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN_KEY_CHARS.test(key) &&
    Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES
  );
}

/**
 * Parses "/a/b", "a/b/" or "" into segments and checks every segment.
 * `.priority` is accepted as the last segment only (the SDK's setPriority writes there).
 */
export function parsePath(raw: string): Path {
  const segments = raw.split('/').filter((s) => s !== '');
  segments.forEach((segment, i) => {
    const priorityTail = segment === PRIORITY_KEY && i === segments.length - 1;
    if (!priorityTail && !isValidKey(segment)) throw errors.invalidPath(raw);
  });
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
