import { createHash } from 'node:crypto';
import { compareKeys } from './key-order';
import {
  children,
  isBranch,
  leafValue,
  priorityOf,
  type Branch,
  type Leaf,
  type TreeNode,
} from './node';
import type { Path } from './path';
import { comparePriorities } from './sort-value';

/**
 * The hash of each branch of the live trees hashed so far. Branches are changed in place, by
 * `setAt` only, which forgets first the hashes of every branch it is about to change
 * (`forgetHashesAlong`); a branch built while a tree loads is hashed only once loaded.
 */
const branchHashes = new WeakMap<Branch, string>();

/**
 * The compare-and-set hash of a value, byte for byte what the SDK computes for the same
 * data (LeafNode.hash / ChildrenNode.hash): base64 SHA-1 over a text form, children in
 * priority order, numbers in the SDK's own hexadecimal double form. Empty values hash to "".
 */
export function hashNode(node: TreeNode | undefined): string {
  if (node === undefined) return '';
  if (!isBranch(node)) return hashOf(node);
  let hash = branchHashes.get(node);
  if (hash === undefined) {
    hash = hashOf(node);
    branchHashes.set(node, hash);
  }
  return hash;
}

/**
 * Forgets the hashes a write at `path` may make wrong: those of the branches from the root down
 * to the written node, the ones such a write changes in place. A hash depends on its branch's
 * contents only, so it stays right wherever the branch goes, as long as the branch is unchanged.
 */
export function forgetHashesAlong(root: TreeNode | undefined, path: Path): void {
  let node = root;
  for (let i = 0; i <= path.length && isBranch(node); i++) {
    branchHashes.delete(node);
    node = node.get(path[i]);
  }
}

function hashOf(node: TreeNode): string {
  const priority = priorityOf(node);
  let text = priority === undefined ? '' : 'priority:' + priorityText(priority) + ':';
  const leaf = leafValue(node);
  if (leaf !== undefined) {
    text += typeof leaf + ':' + (typeof leaf === 'number' ? doubleToHex(leaf) : String(leaf));
    return sha1(text);
  }
  if (!isBranch(node)) return '';
  const entries = [...children(node)];
  entries.sort(
    (a, b) => comparePriorities(priorityOf(a[1]), priorityOf(b[1])) || compareKeys(a[0], b[0]),
  );
  for (const [key, child] of entries) {
    const h = hashNode(child);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}

function priorityText(priority: Leaf): string {
  return typeof priority === 'number' ? 'number:' + doubleToHex(priority) : 'string:' + priority;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const EXPONENT_BITS = 11;
const FRACTION_BITS = 52;
const EXPONENT_BIAS = (1 << (EXPONENT_BITS - 1)) - 1;

/**
 * The SDK's double-to-hex conversion, kept arithmetic for arithmetic: it takes the exponent
 * from a floating logarithm, so for some values just below a power of two it lands one too
 * high and the fraction goes negative. The resulting bits differ from IEEE 754 there, and the
 * hash must differ in the same way.
 */
export function doubleToHex(value: number): string {
  let sign: number;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity ? 1 : 0;
  } else {
    sign = value < 0 ? 1 : 0;
    const v = Math.abs(value);
    if (v >= Math.pow(2, 1 - EXPONENT_BIAS)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), EXPONENT_BIAS);
      exponent = ln + EXPONENT_BIAS;
      fraction = Math.round(v * Math.pow(2, FRACTION_BITS - ln) - Math.pow(2, FRACTION_BITS));
    } else {
      exponent = 0;
      fraction = Math.round(v / Math.pow(2, 1 - EXPONENT_BIAS - FRACTION_BITS));
    }
  }
  // Bits are collected least significant first with JavaScript's signed remainder,
  // exactly as the SDK does, so a negative fraction yields the same odd pattern.
  const bits: number[] = [];
  for (let i = FRACTION_BITS; i > 0; i--) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = EXPONENT_BITS; i > 0; i--) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign);
  bits.reverse();
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + bits[i + j];
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}
