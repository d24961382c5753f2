/**
 * The tree's key order, for lists the app puts together from records read one by one: keys that
 * look like 32-bit integers first, numerically (the shorter first on a tie, "1" before "01"),
 * then the others by UTF-16 code units. Generated keys are never integer-like, so they sort as
 * text. The database orders a node's children the same way (server/database/engine/key-order.ts,
 * which also knows the query bounds' sentinel names).
 */

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

export function compareTreeKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
