/**
 * The rules file names every queried child: the app's sources are read with the TypeScript
 * compiler, every read by a child (a `ChildQuery` with `orderBy: { child }`) is followed to the
 * call that hands it to the tree with its node, and each (node, child) is checked against
 * database.rules.json with the database server's own reading of `.indexOn`. A query the walk
 * cannot follow is a fault too, so a new way of building queries cannot slip past unchecked.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { IndexRules } from '../../../server/database/engine/index-rules';
import { DEFAULT_RULES_FILE } from '../../../server/database/rules-file';
import { parseWireQuery } from '../../../server/database/wire/wire-query';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/** The declaration every read of a node's children is typed by (child-query.ts). */
const QUERY_TYPE = 'ChildQuery';
/** The file that turns a ChildQuery into the SDK's query; nowhere else may call these. */
const BUILDER_FILE = 'child-query.ts';
const SDK_INDEXED_ORDERS = new Set(['orderByChild', 'orderByValue']);
/** A path segment the walk cannot know (a key in a template); rules match it with `$name`. */
const ANY_KEY = '$key';
/** Flows followed through functions and variables at most this deep. */
const MAX_DEPTH = 8;

interface QueriedChild {
  node: string;
  child: string;
  /** file:line of the call that reads. */
  at: string;
}

interface Walk {
  queries: QueriedChild[];
  /** Queries the walk could not follow to a node and a child, as readable lines. */
  faults: string[];
}

/** Every read by a child in the program's own files (libraries are left out). */
function walkQueries(program: ts.Program, root: string): Walk {
  const checker = program.getTypeChecker();
  const files = program.getSourceFiles().filter((f) => !f.isDeclarationFile);
  const where = (n: ts.Node) => {
    const file = n.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(n.getStart());
    return `${relative(root, file.fileName)}:${line + 1}`;
  };
  const symbolOf = (n: ts.Node): ts.Symbol | undefined => {
    const s = checker.getSymbolAtLocation(n);
    return s !== undefined && s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s;
  };
  // Calls by the function they call, identifiers by the variable they name.
  const calls = new Map<ts.Symbol, ts.CallExpression[]>();
  const uses = new Map<ts.Symbol, ts.Identifier[]>();
  const literals: ts.ObjectLiteralExpression[] = [];
  const faults: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      const callee = ts.isPropertyAccessExpression(n.expression) ? n.expression.name : n.expression;
      const s = symbolOf(callee);
      if (s !== undefined) calls.set(s, [...(calls.get(s) ?? []), n]);
      const name = callee.getText();
      if (SDK_INDEXED_ORDERS.has(name) && !n.getSourceFile().fileName.endsWith(BUILDER_FILE)) {
        faults.push(`${where(n)}: ${name}() outside ${BUILDER_FILE}; read through a ChildQuery`);
      }
    } else if (ts.isIdentifier(n) && !isDeclarationName(n)) {
      const s = symbolOf(n);
      if (s !== undefined) uses.set(s, [...(uses.get(s) ?? []), n]);
    } else if (ts.isObjectLiteralExpression(n) && property(n, 'orderBy') !== undefined) {
      if (isChildQuery(checker.getContextualType(n))) literals.push(n);
      else
        faults.push(
          `${where(n)}: a query not typed as ${QUERY_TYPE}, whose node cannot be followed`,
        );
    }
    ts.forEachChild(n, visit);
  };
  for (const file of files) visit(file);

  /** The calls a query value reaches, as [call, argument index], or a fault. */
  const consumers = (e: ts.Expression, depth: number): Array<[ts.CallExpression, number]> => {
    let at: ts.Node = e;
    while (
      ts.isParenthesizedExpression(at.parent) ||
      ts.isAsExpression(at.parent) ||
      ts.isSatisfiesExpression(at.parent) ||
      ts.isConditionalExpression(at.parent)
    ) {
      at = at.parent;
    }
    const parent = at.parent;
    const fail = (why: string) => {
      faults.push(`${where(e)}: ${why}`);
      return [];
    };
    if (depth > MAX_DEPTH) return fail('the query passes through too many steps to follow');
    if (ts.isCallExpression(parent) && parent.arguments.includes(at as ts.Expression)) {
      return [[parent, parent.arguments.indexOf(at as ts.Expression)]];
    }
    if (ts.isSpreadAssignment(parent)) return consumers(parent.parent, depth + 1);
    const fn = ts.isReturnStatement(parent)
      ? ts.findAncestor(parent, ts.isFunctionLike)
      : ts.isArrowFunction(parent) && parent.body === at
        ? parent
        : undefined;
    if (fn !== undefined) {
      const name = ts.isArrowFunction(fn) || ts.isFunctionExpression(fn) ? fn.parent : fn;
      const s = 'name' in name && name.name ? symbolOf(name.name as ts.Node) : undefined;
      if (s === undefined) return fail('a query returned by a function without a name');
      return (calls.get(s) ?? []).flatMap((c) => consumers(c, depth + 1));
    }
    if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) {
      const s = symbolOf(parent.name);
      // Reading a field of the query (q.equalTo) passes nothing on.
      const passed = (s ? (uses.get(s) ?? []) : []).filter(
        (u) => !(ts.isPropertyAccessExpression(u.parent) && u.parent.expression === u),
      );
      return passed.flatMap((u) => consumers(u, depth + 1));
    }
    return fail('a query that goes neither to a call, nor out of a function, nor into a variable');
  };

  const queries: QueriedChild[] = [];
  for (const literal of literals) {
    const order = property(literal, 'orderBy');
    if (order === undefined || ts.isStringLiteral(order)) continue; // key and priority: no index
    const childName = ts.isObjectLiteralExpression(order) ? property(order, 'child') : undefined;
    const child = childName === undefined ? undefined : constantText(checker, childName);
    if (child === undefined) {
      faults.push(`${where(order)}: the ordering is no literal child name`);
      continue;
    }
    for (const [call, index] of consumers(literal, 0)) {
      const node = index > 0 ? pathText(checker, call.arguments[0]) : undefined;
      if (node === undefined) faults.push(`${where(call)}: the node read by child "${child}"`);
      else queries.push({ node, child, at: where(call) });
    }
  }
  return { queries, faults: faults.sort() };
}

/** The value written for a named property of an object literal. */
function property(literal: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  for (const p of literal.properties) {
    if (ts.isPropertyAssignment(p) && p.name.getText() === name) return p.initializer;
  }
  return undefined;
}

function isChildQuery(type: ts.Type | undefined): boolean {
  if (type === undefined) return false;
  if (type.isUnion()) return type.types.some(isChildQuery);
  return (type.aliasSymbol ?? type.getSymbol())?.getName() === QUERY_TYPE;
}

/** A name that declares, imports or exports, which passes no query on. */
function isDeclarationName(n: ts.Identifier): boolean {
  const p = n.parent;
  return (
    ((ts.isVariableDeclaration(p) || ts.isFunctionDeclaration(p)) && p.name === n) ||
    ts.isImportSpecifier(p) ||
    ts.isExportSpecifier(p) ||
    ts.isImportClause(p) ||
    ts.isNamespaceImport(p)
  );
}

/** A string the compiler knows exactly (a literal, or a constant typed by its literal). */
function constantText(checker: ts.TypeChecker, e: ts.Expression): string | undefined {
  if (ts.isStringLiteralLike(e)) return e.text;
  const type = checker.getTypeAtLocation(e);
  return type.isStringLiteral() ? type.value : undefined;
}

/** The node a path names, with ANY_KEY for what a template fills in at run time. */
function pathText(checker: ts.TypeChecker, e: ts.Expression): string | undefined {
  if (!ts.isTemplateExpression(e)) return constantText(checker, e);
  let text = e.head.text;
  for (const span of e.templateSpans) {
    text += (constantText(checker, span.expression) ?? ANY_KEY) + span.literal.text;
  }
  return text
    .split('/')
    .filter(Boolean)
    .map((segment) => (segment.includes(ANY_KEY) ? ANY_KEY : segment))
    .join('/');
}

/** The reads by a child that the rules do not index, as "node by child (at)". */
function unindexed(rules: IndexRules, queries: QueriedChild[]): string[] {
  return queries
    .filter((q) => rules.lacksIndex(q.node.split('/'), parseWireQuery({ i: q.child, l: 1 })))
    .map((q) => `${q.node} by ${q.child} (${q.at})`)
    .sort();
}

function appProgram(): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.app.json'), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (config === undefined) throw new Error('tsconfig.app.json unreadable');
  return ts.createProgram(config.fileNames, config.options);
}

describe('the rules file names every queried child', () => {
  it('every read of the app by a child is followed to its node and indexed in database.rules.json', () => {
    const walk = walkQueries(appProgram(), ROOT);
    assert.deepEqual(walk.faults, []);
    const rules = IndexRules.fromJson(JSON.parse(readFileSync(DEFAULT_RULES_FILE, 'utf8')));
    assert.deepEqual(unindexed(rules, walk.queries), []);
    // The walk finds the accounts gateway's read (through a function) and the raid list's.
    const found = new Set(walk.queries.map((q) => `${q.node} by ${q.child}`));
    for (const known of ['users by email', 'like-relate by userkey', 'chat by eventId']) {
      assert.ok(found.has(known), `${known} not found among ${[...found].join(', ')}`);
    }
  });

  const CHILD_QUERY = `export interface ChildQuery {
    orderBy?: 'key' | 'priority' | { child: string };
    equalTo?: string | number | boolean;
    limitToLast?: number;
  }`;
  const TREE = `import type { ChildQuery } from './child-query';
  export const NODES = { chat: 'chat', users: 'users' } as const;
  export declare function readChildren(path: string, q?: ChildQuery): Promise<unknown[]>;
  export declare function orderByChild(child: string): unknown;`;
  /** A query kept in a constant of another file, as shared reads are. */
  const QUERIES = `import type { ChildQuery } from './child-query';
  export const LONGEST: ChildQuery = { orderBy: { child: 'name' }, limitToLast: 1 };`;
  const RULES = {
    rules: { users: { '.indexOn': ['email'] }, rooms: { $room: { '.indexOn': 'sender' } } },
  };
  const CASES: Array<{ name: string; source: string; unindexed: string[]; faults: RegExp[] }> = [
    {
      name: 'an indexed literal, key and priority orders',
      source: `readChildren(NODES.users, { orderBy: { child: 'email' }, equalTo: 'a@b' });
        readChildren(NODES.chat, { orderBy: 'key' });`,
      unindexed: [],
      faults: [],
    },
    {
      name: 'a new query without its index',
      source: `readChildren(NODES.chat, { orderBy: { child: 'eventId' }, equalTo: 'r1' });`,
      unindexed: ['chat by eventId (app.ts:4)'],
      faults: [],
    },
    {
      name: 'through a function, a spread, a variable and an import',
      source: `function bySender(s: string): ChildQuery { return { orderBy: { child: 'sender' }, equalTo: s }; }
        const latest: ChildQuery = { ...bySender('x'), limitToLast: 1 };
        readChildren('chat', latest);
        readChildren(\`rooms/\${latest.equalTo}\`, bySender('y'));
        readChildren(NODES.users, LONGEST);`,
      unindexed: ['chat by sender (app.ts:6)', 'users by name (app.ts:8)'],
      faults: [],
    },
    {
      name: 'what the walk cannot follow',
      source: `const field = String(Date.now());
        readChildren(NODES.users, { orderBy: { child: field } });
        readChildren(String(field), { orderBy: { child: 'email' } });
        export const KEPT = { q: { orderBy: { child: 'email' } } as ChildQuery };
        orderByChild('email');
        const untyped = { orderBy: { child: 'sender' } };
        readChildren('chat', untyped);`,
      unindexed: [],
      faults: [
        /app\.ts:5: the ordering is no literal child name/,
        /app\.ts:6: the node read by child "email"/,
        /app\.ts:7: a query that goes neither/,
        /app\.ts:8: orderByChild\(\) outside child-query\.ts/,
        /app\.ts:9: a query not typed as ChildQuery/,
      ],
    },
  ];
  for (const c of CASES) {
    it(`fixture: ${c.name}`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'indexed-queries-'));
      try {
        writeFileSync(join(dir, 'child-query.ts'), CHILD_QUERY);
        writeFileSync(join(dir, 'tree.ts'), TREE);
        writeFileSync(join(dir, 'queries.ts'), QUERIES);
        const app = join(dir, 'app.ts');
        writeFileSync(
          app,
          `import type { ChildQuery } from './child-query';\nimport { NODES, orderByChild, readChildren } from './tree';\nimport { LONGEST } from './queries';\n${c.source}\nexport {};\n`,
        );
        const program = ts.createProgram([app], { strict: true, noEmit: true });
        const walk = walkQueries(program, dirname(app));
        assert.deepEqual(unindexed(IndexRules.fromJson(RULES), walk.queries), c.unindexed);
        assert.equal(walk.faults.length, c.faults.length, walk.faults.join('\n'));
        c.faults.forEach((f, i) => assert.match(walk.faults[i], f));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
