/**
 * Keys of the tree: which texts can name a child, and the order of keys, for lists the app puts
 * together from records read one by one.
 */

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/**
 * Keys that look like 32-bit integers first, numerically (the shorter first on a tie, "1"
 * before "01"), then the others by UTF-16 code units. Generated keys are never integer-like, so
 * they sort as text. The database orders a node's children the same way
 * (server/database/engine/key-order.ts, which also knows the query bounds' sentinel names).
 */
export function compareTreeKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Longest key the database takes, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;
/** Characters a key may not hold: path separators, the database's reserved signs and controls. */
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/**
 * True when `key` can name one child: a field read from a record (a raid's `userkey`, say) that
 * is empty or holds a "/" would otherwise name the node itself, or a record elsewhere.
 */
export function isTreeKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key !== '' &&
    !FORBIDDEN_IN_KEY.test(key) &&
    new TextEncoder().encode(key).length <= MAX_KEY_BYTES
  );
}
