import { MAX_DEPTH, PRIORITY_KEY, SERVER_VALUE_KEY, VALUE_KEY } from '../constants';
import { errors } from '../errors';
import {
  childOf,
  isBranch,
  isMetaKey,
  leafValue,
  type Branch,
  type Leaf,
  type TreeNode,
} from './node';
import { isValidKey } from './path';

/** What server values resolve against: one clock reading per applied request. */
export interface ServerValueContext {
  now: number;
}

/**
 * Turns a written JSON value into the stored form: null removes, empty objects vanish,
 * arrays become integer-keyed branches, server values are resolved against `existing`.
 * `depth` is the number of path segments above the value. Throws DatabaseError; never partial.
 */
export function normalize(
  json: unknown,
  existing: TreeNode | undefined,
  ctx: ServerValueContext,
  depth: number,
): TreeNode | undefined {
  if (depth > MAX_DEPTH) throw errors.tooDeep(MAX_DEPTH);
  if (json === null || json === undefined) return undefined;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return json;
    case 'number':
      if (!Number.isFinite(json)) throw errors.invalidData('numbers must be finite');
      return json;
    case 'object':
      break;
    default:
      throw errors.invalidData(`unsupported type ${typeof json}`);
  }
  if (Array.isArray(json)) {
    const out: Branch = new Map();
    json.forEach((item, i) => {
      const key = String(i);
      const child = normalize(item, childOf(existing, key), ctx, depth + 1);
      if (child !== undefined) out.set(key, child);
    });
    return out.size === 0 ? undefined : out;
  }
  const obj = json as Record<string, unknown>;
  if (SERVER_VALUE_KEY in obj) return resolveServerValue(obj[SERVER_VALUE_KEY], existing, ctx);
  const priority = normalizePriority(obj[PRIORITY_KEY], ctx);
  if (VALUE_KEY in obj && obj[VALUE_KEY] !== null) {
    const value = normalize(obj[VALUE_KEY], existing, ctx, depth);
    if (value === undefined || isBranch(value)) {
      throw errors.invalidData('".value" must hold a plain value');
    }
    return priority === undefined ? value : wrapLeaf(value, priority);
  }
  const out: Branch = new Map();
  for (const key of Object.keys(obj)) {
    if (key === PRIORITY_KEY || key === VALUE_KEY) continue;
    if (isMetaKey(key) || !isValidKey(key)) throw errors.invalidKey(key);
    const child = normalize(obj[key], childOf(existing, key), ctx, depth + 1);
    if (child !== undefined) out.set(key, child);
  }
  if (out.size === 0) return undefined;
  if (priority !== undefined) out.set(PRIORITY_KEY, priority);
  return out;
}

export function wrapLeaf(value: Leaf, priority: Leaf): Branch {
  return new Map<string, TreeNode>([
    [VALUE_KEY, value],
    [PRIORITY_KEY, priority],
  ]);
}

export function normalizePriority(raw: unknown, ctx: ServerValueContext): Leaf | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && SERVER_VALUE_KEY in raw) {
    const sv = (raw as Record<string, unknown>)[SERVER_VALUE_KEY];
    if (sv === 'timestamp') return ctx.now;
  }
  throw errors.invalidData('a priority must be a string or a number');
}

function resolveServerValue(
  sv: unknown,
  existing: TreeNode | undefined,
  ctx: ServerValueContext,
): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const delta = (sv as Record<string, unknown>)['increment'];
    if (typeof delta === 'number' && Number.isFinite(delta)) {
      const current = leafValue(existing);
      // Incrementing anything but a number sets the delta, as the hosted service does.
      const sum = typeof current === 'number' ? current + delta : delta;
      // JSON has no Infinity: a sum past the largest double would be stored as nothing.
      if (!Number.isFinite(sum)) throw errors.invalidData('the increment leaves no finite number');
      return sum;
    }
  }
  throw errors.invalidServerValue(JSON.stringify(sv) ?? String(sv));
}
