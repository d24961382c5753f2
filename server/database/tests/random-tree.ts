/** A small seeded generator, so a failing random case can be replayed from its seed. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0 || 1;
  }

  next(): number {
    // xorshift32
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state / 0x100000000;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

/** Doubles where the SDK's hexadecimal form is known to be odd: just below powers of two. */
const TRICKY_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.1,
  1 - 2 ** -53,
  2 - 2 ** -51,
  4 - 2 ** -50,
  2 ** 30 - 2 ** -23,
  2 ** 53 - 1,
  -(8 - 2 ** -49),
  2 ** -52 - 2 ** -105,
  2 ** -50 - 2 ** -103,
  -(2 ** -45 - 2 ** -98),
  1e-300,
  5e-324,
  1.7976931348623157e308,
  123456.789,
  -42,
];
const KEYS = [
  'a',
  'b',
  'Z',
  '1',
  '2',
  '10',
  '-5',
  '007',
  '2147483648',
  'key with space',
  'é',
  '~',
  '-',
  '_x',
];
const STRINGS = ['', 'x', 'hello', 'ünïcode ✓', '123', 'true'];

export function randomLeaf(rnd: SeededRandom): string | number | boolean {
  switch (rnd.int(4)) {
    case 0:
      return rnd.pick(TRICKY_NUMBERS);
    case 1:
      return (rnd.next() - 0.5) * 10 ** rnd.int(12);
    case 2:
      return rnd.pick(STRINGS);
    default:
      return rnd.next() < 0.5;
  }
}

/** A random JSON tree, sometimes with priorities, as the SDK's set() accepts it. */
export function randomTree(rnd: SeededRandom, depth: number, withPriorities: boolean): unknown {
  if (depth === 0 || rnd.next() < 0.3) {
    const leaf = randomLeaf(rnd);
    if (withPriorities && rnd.next() < 0.2)
      return { '.value': leaf, '.priority': randomPriority(rnd) };
    return leaf;
  }
  const out: Record<string, unknown> = {};
  const n = 1 + rnd.int(5);
  for (let i = 0; i < n; i++) out[rnd.pick(KEYS)] = randomTree(rnd, depth - 1, withPriorities);
  if (withPriorities && rnd.next() < 0.2) out['.priority'] = randomPriority(rnd);
  return out;
}

function randomPriority(rnd: SeededRandom): string | number {
  return rnd.next() < 0.5
    ? rnd.pick(TRICKY_NUMBERS.filter((n) => !Object.is(n, -0)))
    : rnd.pick(['a', 'b', '1', 'zz']);
}
