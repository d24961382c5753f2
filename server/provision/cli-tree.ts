import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDatabaseServer } from '../database/index';
import { DEFAULT_NAMESPACE, LOCAL_ADMIN_USER_KEY } from './local-settings';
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
  const fromSettings = saved ? splitDatabaseUrl(saved.databaseURL) : null;
  const namespace = values.ns ?? fromSettings?.namespace ?? DEFAULT_NAMESPACE;
  const explicit = values['db-url'];
  if (explicit) {
    const split = splitDatabaseUrl(explicit);
    const tree = new TreeRestClient(split.base, values.ns ?? split.namespace ?? namespace);
    return { tree, adminUserKey, where: split.base, close: async () => undefined };
  }
  if (fromSettings && (await answers(fromSettings.base, namespace))) {
    const tree = new TreeRestClient(fromSettings.base, namespace);
    return {
      tree,
      adminUserKey,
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
    adminUserKey,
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

async function readSettings(
  dataDir: string,
): Promise<{ databaseURL: string; adminUserKey?: string } | null> {
  try {
    const parsed = JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    if (typeof parsed['databaseURL'] !== 'string') return null;
    const key = parsed['adminUserKey'];
    return {
      databaseURL: parsed['databaseURL'],
      adminUserKey: typeof key === 'string' ? key : undefined,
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
