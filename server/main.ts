/**
 * The `npm start` process: the whole local cloud in one process, in the foreground.
 * (scripts/start.mjs installs and builds first, then runs this with --app-dir.)
 * Flags and environment variables are listed in USAGE below.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { databaseFolder, startLocalCloud } from './cloud';
import { SHUTDOWN_MAX_MS } from './database/constants';
import { defaultFrontEnds } from './database/front-ends/front-end-count';
import { DataFolderInUseError, DataFolderLock } from './database/storage/data-folder-lock';
import { smtpFromEnv } from './mail/smtp-settings';
import { upstreamFromEnv } from './push/push-upstream';
import { LOCAL_ADMIN } from './provision/local-accounts';
import { DEFAULT_NAMESPACE } from './provision/local-settings';

const USAGE = `usage: npm start -- [flags]      (each flag also has an environment variable)

  --app-port <n>      APP_PORT        8100   the app, relays and stand-ins
  --db-port <n>       DB_PORT         9000   the database server
  --storage-port <n>  STORAGE_PORT    9199   the object store
  --db-front-ends <n> DB_FRONT_ENDS   cores-2 processes holding the database's client sockets
                                             (at most 4, none under 4 cores; 0: this process
                                             holds them; more serve many clients faster)
  --rules <file>      DB_RULES_FILE   database.rules.json at the repository root
                                             the database's rules (its ".indexOn" entries)
  --host <addr>       HOST            127.0.0.1
  --data <dir>        DATA_DIR        ./.data
  --app-dir <dir>     APP_DIR         dist/app/browser
  --ns <name>         DB_NAMESPACE    raid-finder
  --tiles <url>       MAPS_TILE_URL   map tiles ("https://.../{z}/{x}/{y}.png"); none draws a grid
  --gazetteer <file>  GAZETTEER_FILE  places for the maps stand-in; none uses the sample town
  --origin <origin>   EXTRA_ORIGINS   more browser origins allowed (comma-separated in the variable)
  --probe-data                        only check that no other process holds the data folder
                                      (npm start asks before it builds the app)

Mail goes to the dev mailbox unless SMTP_HOST is set (with SMTP_PORT, SMTP_SECURE, SMTP_USER,
SMTP_PASS, MAIL_FROM). Notifications go to local devices unless PUSH_REST_API_KEY is set: then
they are forwarded to the hosted push service (PUSH_UPSTREAM_URL, PUSH_UPSTREAM_APP_ID).`;

const env = process.env;
/**
 * A flag beats its variable, and the variable beats the built-in value: `??` picks the default,
 * and parseArgs uses a default only when the flag is absent. So any --origin flag replaces the
 * EXTRA_ORIGINS list instead of adding to it. An unset EXTRA_ORIGINS splits into one empty string,
 * which filter(Boolean) drops, leaving an empty list; "a,,b" gives a and b. An unknown flag makes
 * parseArgs throw here, before anything has started.
 */
const { values } = parseArgs({
  options: {
    'app-port': { type: 'string', default: env['APP_PORT'] ?? '8100' },
    'db-port': { type: 'string', default: env['DB_PORT'] ?? '9000' },
    'storage-port': { type: 'string', default: env['STORAGE_PORT'] ?? '9199' },
    'db-front-ends': {
      type: 'string',
      default: env['DB_FRONT_ENDS'] ?? String(defaultFrontEnds()),
    },
    rules: { type: 'string', default: env['DB_RULES_FILE'] },
    host: { type: 'string', default: env['HOST'] ?? '127.0.0.1' },
    data: { type: 'string', default: env['DATA_DIR'] ?? '.data' },
    'app-dir': { type: 'string', default: env['APP_DIR'] ?? 'dist/app/browser' },
    ns: { type: 'string', default: env['DB_NAMESPACE'] ?? DEFAULT_NAMESPACE },
    tiles: { type: 'string', default: env['MAPS_TILE_URL'] },
    gazetteer: { type: 'string', default: env['GAZETTEER_FILE'] },
    origin: {
      type: 'string',
      multiple: true,
      default: (env['EXTRA_ORIGINS'] ?? '').split(',').filter(Boolean),
    },
    help: { type: 'boolean', short: 'h', default: false },
    'probe-data': { type: 'boolean', default: false },
  },
});

/** Exit status while another process holds the data folder (EX_TEMPFAIL of sysexits.h). */
const EXIT_FOLDER_IN_USE = 75;
/** The database's shutdown bound, and a little for the other services. */
const STOP_MAX_MS = SHUTDOWN_MAX_MS + 2_000;

// Comes before the port and count checks, so help still prints when one of those values is
// unusable.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Turns a flag's text into a number or ends the process with status 2. "8100" gives 8100, while
 * "80a" becomes NaN and is refused; 0 is accepted. The calls sit inside the try below, but
 * process.exit does not throw, so a bad port never reaches that catch.
 */
function port(name: 'app-port' | 'db-port' | 'storage-port'): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} must be a port number (0 to 65535), not "${values[name]}"`);
    process.exit(2);
  }
  return value;
}

/**
 * Like port(), but without an upper bound of its own. 0 is a valid answer and means this process
 * holds the client sockets itself.
 */
function count(name: 'db-front-ends'): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} must be a whole number, not "${values[name]}"`);
    process.exit(2);
  }
  return value;
}

/**
 * Made absolute once, so the probe, the start and the printed summary all name the same folder.
 */
const dataDir = resolve(values.data);
// The probe ends the process on both paths and starts no service: status 0 lets the caller go on,
// EXIT_FOLDER_IN_USE tells it to give up. Ports and counts are not checked on this path.
if (values['probe-data']) {
  const held = DataFolderLock.holder(databaseFolder(dataDir));
  // An owner that is stopping is waited for by the start itself.
  if (held !== null && held.owner?.state !== 'stopping') {
    // Built only for its wording and never thrown. A holder whose owner is unknown also lands
    // here, because an undefined state is not 'stopping'.
    const inUse = new DataFolderInUseError(databaseFolder(dataDir), held.owner, false);
    console.error(`The local cloud cannot start: ${inUse.message}`);
    process.exit(EXIT_FOLDER_IN_USE);
  }
  process.exit(0);
}
const smtp = smtpFromEnv(env);
/**
 * Read before the start because the summary printed later needs the same number.
 */
const dbFrontEnds = count('db-front-ends');
/**
 * Needs no undefined check further down: both ways through the catch exit the process, so code
 * after it runs only with a started cloud.
 */
let cloud;
try {
  // Empty texts for the rules, tiles and gazetteer count as not given. The test has to come before
  // resolve(), which would turn an empty text into the working directory.
  cloud = await startLocalCloud({
    dataDir,
    host: values.host,
    appPort: port('app-port'),
    dbPort: port('db-port'),
    storagePort: port('storage-port'),
    dbFrontEnds,
    dbRulesFile: values.rules ? resolve(values.rules) : undefined,
    appDir: resolve(values['app-dir']),
    namespace: values.ns,
    mapsTileUrl: values.tiles || undefined,
    gazetteerFile: values.gazetteer ? resolve(values.gazetteer) : undefined,
    extraOrigins: values.origin,
    smtp,
    pushUpstream: upstreamFromEnv(env),
    log: (line) => console.log(`  · ${line}`),
  });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  // Still possible after a clean probe, since another process can take the folder in between. It
  // gets the same status as the probe, so callers can tell it from other failures, which exit with
  // 1.
  if (error instanceof DataFolderInUseError) {
    console.error(`The local cloud could not start: ${error.message}`);
    process.exit(EXIT_FOLDER_IN_USE);
  }
  console.error(
    code === 'EADDRINUSE'
      ? `A port is taken (${(error as Error).message}). Is another npm start running? Choose others with --app-port, --db-port and --storage-port.`
      : `The local cloud could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

const { caps } = cloud.limits;
/**
 * The later lines carry their own indentation, because the template below indents only the line
 * where this text is inserted.
 */
const admin = cloud.adminPassword
  ? `Administrator: sign in with ${LOCAL_ADMIN.email} and the password

      ${cloud.adminPassword}

    It is shown only now and stored only as a hash; \`npm run provision -- admin-password\` sets a new one.`
  : `Administrator: sign in with ${LOCAL_ADMIN.email} and the password printed at the first start
    (forgotten? \`npm run provision -- admin-password\` sets a new one).`;

console.log(`
Raid Finder is running.

  App:           ${cloud.appUrl}
  Dev mailbox:   ${smtp ? `(mails go out through ${smtp.host}:${smtp.port})` : `${cloud.appUrl}/outbox`}
  Database:      ${cloud.dbUrl} (namespace ${values.ns}; ${socketHolders(dbFrontEnds)})
  Object store:  ${cloud.storageUrl}
  Data folder:   ${dataDir}
  Settings:      ${cloud.appUrl}/settings.json
  Connections:   at most ${caps.app} app, ${caps.database} database, ${caps.storage} object store (open-file limit ${cloud.limits.openFiles})

  ${admin}
  Test account: the "temporary ID" button on the login screen (${cloud.settings.testAccountEmail}).

Press Ctrl-C to stop.
`);

/**
 * Words the database line of the summary: 0 names this process, 1 gives "1 front-end process" and
 * 2 gives "2 front-end processes".
 */
function socketHolders(frontEnds: number): string {
  if (frontEnds === 0) return 'client sockets in this process';
  return `client sockets in ${frontEnds} front-end process${frontEnds === 1 ? '' : 'es'}`;
}

/**
 * Shared by both signals, so a SIGTERM after a SIGINT also counts as the second request and ends
 * the process at once.
 */
let stopping = false;
/**
 * A constant keeps the started cloud's type inside stop(), where the reassignable variable would
 * lose it.
 */
const running = cloud;
async function stop(signal: string): Promise<void> {
  if (stopping) {
    console.log('Stopping at once.');
    process.exit(1);
  }
  // Set before the first await, so a signal that arrives while the services are closing takes the
  // branch above.
  stopping = true;
  console.log(`\n${signal}: stopping the local cloud...`);
  // Armed before close() so that it bounds the whole wait. unref() keeps the timer itself from
  // holding the process open. A forced end exits with 1, a completed one with 0.
  setTimeout(() => {
    console.log(`The stop took over ${STOP_MAX_MS / 1000} s; stopping at once.`);
    process.exit(1);
  }, STOP_MAX_MS).unref();
  await running.close();
  console.log('Stopped; the data stays in', dataDir);
  process.exit(0);
}
// Registered last, once `stopping` and `running` are initialised, since stop() reads both.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
