import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDatabaseServer } from '../database/index';
import { DEFAULT_NAMESPACE, LOCAL_ADMIN_USER_KEY, LOCAL_TEST_ACCOUNT_KEY } from './local-settings';
import { TreeRestClient } from './tree-rest-client';

/** How long to wait for a running database server to answer, in milliseconds. */
const PROBE_TIMEOUT_MS = 1500;

export const TREE_OPTIONS = {
  data: { type: 'string', default: process.env['DATA_DIR'] ?? '.data' },
  'db-url': { type: 'string' },
  ns: { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

export const TREE_OPTIONS_HELP = `  --data <dir>     the local cloud's data folder (default ./.data, or DATA_DIR)
  --db-url <url>   a database server to write to (default: the running local cloud's, else the
                   data folder opened directly)
  --ns <name>      the database namespace (default: from settings.json, else ${DEFAULT_NAMESPACE})`;

export interface OpenedTree {
  tree: TreeRestClient;
  adminUserKey: string;
  testAccountKey: string;
  /** The local cloud's app address, when its settings.json names the sign-in stand-in on it. */
  appUrl: string | null;
  /** What was reached, for the operator. */
  where: string;
  close(): Promise<void>;
}

/**
 * The tree the command-line tools write to: the database of a running `npm start` (found through
 * `<data>/settings.json`), or, when none answers, the data folder opened by a database server
 * started here for the duration of the command.
 */
export async function openTree(values: {
  data?: string;
  'db-url'?: string;
  ns?: string;
}): Promise<OpenedTree> {
  const dataDir = resolve(values.data ?? '.data');
  const saved = await readSettings(dataDir);
  const adminUserKey = saved?.adminUserKey ?? LOCAL_ADMIN_USER_KEY;
  const accounts = {
    adminUserKey,
    testAccountKey: saved?.testAccountKey ?? LOCAL_TEST_ACCOUNT_KEY,
    appUrl: saved?.appUrl ?? null,
  };
  const fromSettings = saved ? splitDatabaseUrl(saved.databaseURL) : null;
  const namespace = values.ns ?? fromSettings?.namespace ?? DEFAULT_NAMESPACE;
  const explicit = values['db-url'];
  if (explicit) {
    const split = splitDatabaseUrl(explicit);
    const tree = new TreeRestClient(split.base, values.ns ?? split.namespace ?? namespace);
    return { tree, ...accounts, where: split.base, close: async () => undefined };
  }
  if (fromSettings && (await answers(fromSettings.base, namespace))) {
    const tree = new TreeRestClient(fromSettings.base, namespace);
    return {
      tree,
      ...accounts,
      where: `${fromSettings.base} (running)`,
      close: async () => undefined,
    };
  }
  const db = await startDatabaseServer({
    port: 0,
    dataDir: join(dataDir, 'db'),
    log: () => undefined,
  });
  return {
    tree: new TreeRestClient(db.url, namespace),
    ...accounts,
    where: join(dataDir, 'db'),
    close: () => db.close(),
  };
}

export function parseTreeArgs<T extends Record<string, { type: 'string' | 'boolean' }>>(extra: T) {
  return parseArgs({
    args: process.argv.slice(2),
    options: { ...TREE_OPTIONS, ...extra },
    allowPositionals: true,
  });
}

/**
 * Runs a tree command to its end: the process exits with the status `main` answers, or, when
 * it throws, prints "<name>: <message>" and exits with 1.
 */
export function runTreeCommand(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

interface SavedSettings {
  databaseURL: string;
  adminUserKey?: string;
  testAccountKey?: string;
  appUrl?: string;
}

/** The local cloud serves its sign-in stand-in at `<appUrl>/sign-in` (see local-settings). */
const LOCAL_SIGN_IN_SUFFIX = /\/sign-in\/?$/;

async function readSettings(dataDir: string): Promise<SavedSettings | null> {
  try {
    const parsed = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    if (typeof parsed['databaseURL'] !== 'string') return null;
    const text = (name: string) => {
      const value = parsed[name];
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    const signInUrl = text('signInUrl');
    return {
      databaseURL: parsed['databaseURL'],
      adminUserKey: text('adminUserKey'),
      testAccountKey: text('testAccountKey'),
      appUrl:
        signInUrl && LOCAL_SIGN_IN_SUFFIX.test(signInUrl)
          ? signInUrl.replace(LOCAL_SIGN_IN_SUFFIX, '')
          : undefined,
    };
  } catch {
    return null;
  }
}

function splitDatabaseUrl(text: string): { base: string; namespace: string | null } {
  const url = new URL(text);
  const namespace = url.searchParams.get('ns');
  return { base: `${url.protocol}//${url.host}`, namespace };
}

async function answers(base: string, namespace: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/.json?ns=${encodeURIComponent(namespace)}&shallow=true`, {
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}
