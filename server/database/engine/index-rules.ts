import { errors } from '../errors';
import type { Path } from './path';
import { filtersChildren, type QueryParams } from './query-params';
import { indexName } from './sort-value';

const INDEX_ON = '.indexOn';
/** A rules key starting with "$" stands for any key at its level. */
const WILDCARD_PREFIX = '$';

interface RuleNode {
  /** Orderings declared by `.indexOn` here: child paths ("email", "a/b") or ".value". */
  readonly indexOn: ReadonlySet<string>;
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard: RuleNode | undefined;
}

const EMPTY: RuleNode = { indexOn: new Set(), children: new Map(), wildcard: undefined };

/**
 * The `.indexOn` declarations of a rules file (database.rules.json, the hosted database's
 * format), which say the orderings each node is indexed by. The hosted database answers a
 * filtering query by a child or by value that no declaration covers with a warning and the
 * whole node, for the device to filter; key and priority orders need no declaration.
 * Access rules (`.read`, `.write`, `.validate`) are read past here.
 */
export class IndexRules {
  static readonly NONE = new IndexRules(EMPTY);

  private constructor(private readonly root: RuleNode) {}

  /** Reads a parsed rules file; throws invalid_rules naming the first fault. */
  static fromJson(json: unknown): IndexRules {
    if (!isObject(json) || !isObject(json['rules'])) {
      throw errors.invalidRules('the file must be an object with a "rules" object');
    }
    return new IndexRules(ruleNode(json['rules'], '/'));
  }

  /** True when the hosted database would answer this query with its no-index warning. */
  lacksIndex(path: Path, queryParams: QueryParams): boolean {
    const { index } = queryParams;
    if (index.kind === 'key' || index.kind === 'priority' || !filtersChildren(queryParams)) {
      return false;
    }
    return !declares(this.root, path, 0, indexName(index));
  }
}

/** Whether a rule node at `path` (exact keys or wildcards) declares the ordering `name`. */
function declares(node: RuleNode, path: Path, depth: number, name: string): boolean {
  if (depth === path.length) return node.indexOn.has(name);
  const exact = node.children.get(path[depth]);
  if (exact !== undefined && declares(exact, path, depth + 1, name)) return true;
  return node.wildcard !== undefined && declares(node.wildcard, path, depth + 1, name);
}

function ruleNode(json: Record<string, unknown>, at: string): RuleNode {
  const indexOn = new Set<string>();
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode | undefined;
  for (const [key, value] of Object.entries(json)) {
    if (key === INDEX_ON) {
      for (const name of indexNames(value, at)) indexOn.add(name);
    } else if (key.startsWith('.')) {
      continue;
    } else if (!isObject(value)) {
      throw errors.invalidRules(`the rule for ${at}${key} must be an object`);
    } else if (key.startsWith(WILDCARD_PREFIX)) {
      if (wildcard !== undefined) throw errors.invalidRules(`${at} has two wildcard children`);
      wildcard = ruleNode(value, `${at}${key}/`);
    } else {
      children.set(key, ruleNode(value, `${at}${key}/`));
    }
  }
  return { indexOn, children, wildcard };
}

function indexNames(value: unknown, at: string): string[] {
  const names = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string' && n !== '')) {
    throw errors.invalidRules(`${INDEX_ON} at ${at} must be a child name or a list of them`);
  }
  // "a/b" and "/a/b/" name the same child path, as a query's orderByChild does.
  return names.map((n: string) => (n === '.value' ? n : n.split('/').filter(Boolean).join('/')));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
