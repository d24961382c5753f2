import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readOpenFileLimit } from '../http/open-file-limit';
import { hostNamesFor } from '../http/site-guard';
import { SHUTDOWN_MAX_MS } from './constants';
import { DataFolderInUseError, DataFolderLock } from './storage/data-folder-lock';
import { exportData, importData } from './storage/export-import';
import { startDatabaseServer, type DatabaseServer } from './index';
import { DatabaseError } from './errors';
import { DEFAULT_RULES_FILE } from './rules-file';
import { defaultFrontEnds } from './front-ends/front-end-count';

/**
 * npm run db -- --port <P> --data <DIR> [--host 127.0.0.1] [--front-ends N] [--origin <O>]...
 *   [--rules FILE]
 * npm run db -- export --data <DIR> [--ns <name>]              (JSON on stdout)
 * npm run db -- import --data <DIR> [--ns <name>] [--file <F>] (JSON from the file or stdin)
 * Export and import work on the data folder directly, so they refuse while a server holds it.
 */
const DEFAULT_PORT = 9000;
const DEFAULT_DATA_DIR = './.data/db';
/** Exit status while another process holds the data folder (EX_TEMPFAIL of sysexits.h). */
const EXIT_FOLDER_IN_USE = 75;
/** Past the shutdown's own bound, the process exits anyway: acknowledged writes are in the log. */
const EXIT_GRACE_MS = 1_000;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    ns: { type: 'string' },
    file: { type: 'string' },
    'front-ends': { type: 'string' },
    // Browser pages that may call the server ("http://127.0.0.1:8100"); none by default.
    origin: { type: 'string', multiple: true },
    rules: { type: 'string' },
  },
});

const dataDir = values.data ?? DEFAULT_DATA_DIR;
const command = positionals[0];

/** Runs `work` as the data folder's owner; refuses, naming the owner, while another holds it. */
async function owning<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof DataFolderInUseError)) throw error;
    console.error(error.message);
    process.exit(EXIT_FOLDER_IN_USE);
  }
}

async function withFolder(work: () => void): Promise<void> {
  const lock = await owning(() => DataFolderLock.take(dataDir));
  try {
    work();
  } finally {
    lock.release();
  }
}

if (command === 'export') {
  await withFolder(() =>
    process.stdout.write(JSON.stringify(exportData(dataDir, values.ns), null, 2) + '\n'),
  );
} else if (command === 'import') {
  const text = readFileSync(values.file ?? 0, 'utf8');
  await withFolder(() => importData(dataDir, JSON.parse(text), values.ns));
  console.error(`imported into ${dataDir}`);
} else if (command === undefined) {
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  const frontEnds = Number(values['front-ends'] ?? defaultFrontEnds());
  if (!Number.isInteger(frontEnds) || frontEnds < 0) {
    console.error('--front-ends takes a whole number (0: this process holds the sockets)');
    process.exit(2);
  }
  const host = values.host ?? '127.0.0.1';
  const site = { hostNames: hostNamesFor(host), allowedOrigins: values.origin ?? [] };
  const rulesFile = values.rules ?? DEFAULT_RULES_FILE;
  let server: DatabaseServer;
  try {
    server = await owning(() =>
      startDatabaseServer({ port, host, dataDir, frontEnds, site, rulesFile }),
    );
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const holders = frontEnds === 0 ? 'this process' : `${frontEnds} front-end processes`;
  console.log(
    `database listening on ${server.url} (client sockets held by ${holders}; at most ` +
      `${server.maxConnections} connections, under the open-file limit of ${readOpenFileLimit()}; ` +
      `indexes from ${rulesFile})`,
  );
  const stop = () => {
    setTimeout(() => {
      console.error(`database: the shutdown took over ${SHUTDOWN_MAX_MS / 1000} s; exiting now`);
      process.exit(1);
    }, SHUTDOWN_MAX_MS + EXIT_GRACE_MS).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  console.error(`unknown command ${command}; use export, import or no command to serve`);
  process.exit(2);
}
