/**
 * The local cloud: everything the app reaches over the network, on one machine.
 * - the database server on `dbPort` (its own HTTP and WebSocket server),
 * - the object store on `storagePort`,
 * - on `appPort`: the push relay, the mail relay, the sign-in stand-ins, the maps stand-in,
 *   the boss pictures, `/settings.json`, and the built app itself.
 * All data lives under `dataDir`; a second start on the same folder finds everything as it was.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeploymentSettings } from '../backend/deployment-settings';
import { startDatabaseServer, type DatabaseServer } from './database/index';
import { DEFAULT_RULES_FILE } from './database/rules-file';
import { composeHandlers } from './http/compose';
import { openGuardedServer } from './http/guarded-server';
import { connectionCaps, readOpenFileLimit, type ConnectionCaps } from './http/open-file-limit';
import type { RouteHandler } from './http/route-handler';
import { sendJson } from './http/send';
import { hostNamesFor, type SitePolicy } from './http/site-guard';
import { createStaticFiles } from './http/static-files';
import { DevMailbox } from './mail/dev-mailbox';
import { createMailService } from './mail/mail-service';
import type { SmtpSettings } from './mail/smtp-settings';
import { createMapsService, defaultFallbackCenter } from './maps/index';
import { createBossImagesService } from './provision/boss-images-service';
import { DEFAULT_NAMESPACE, localSettings } from './provision/local-settings';
import { provisionTree } from './provision/provision';
import { TreeRestClient } from './provision/tree-rest-client';
import { createPushService, type PushService } from './push/push-service';
import { PushStore } from './push/push-store';
import type { PushUpstream } from './push/push-upstream';
import { createSignInService } from './sign-in/sign-in-service';
import { createStorageService } from './storage/storage-service';

export interface LocalCloudOptions {
  dataDir: string;
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port (tests). */
  appPort: number;
  dbPort: number;
  /** Front-end processes of the database server (0: its sockets stay in this process). */
  dbFrontEnds?: number;
  /** The database's rules file (its `.indexOn` entries); database.rules.json at the root by default. */
  dbRulesFile?: string;
  storagePort: number;
  /** The built app (holding index.html); absent serves only the services. */
  appDir?: string;
  /** The database namespace the app uses. */
  namespace?: string;
  log?: (line: string) => void;
  /** Hand verification mails to this SMTP server instead of the dev mailbox. */
  smtp?: SmtpSettings;
  /** Map tiles for the maps stand-in; absent draws a plain grid. */
  mapsTileUrl?: string;
  /** A places file for the maps stand-in; absent uses the invented sample town. */
  gazetteerFile?: string;
  /** Forward notifications to the hosted push service (its REST key stays in this process). */
  pushUpstream?: PushUpstream;
  /** More origins allowed to call the services from a browser (e.g. a dev server's). */
  extraOrigins?: readonly string[];
  /** Overrides of the per-port connection caps (tests); by default shares of the open-file limit. */
  connectionCaps?: Partial<ConnectionCaps>;
}

export interface LocalCloud {
  appUrl: string;
  dbUrl: string;
  storageUrl: string;
  settings: DeploymentSettings;
  /** Only on the first start, when the administrator's record was created. */
  adminPassword?: string;
  /** The process's open-file limit and the connection caps taken from it. */
  limits: { openFiles: number; caps: ConnectionCaps };
  close(): Promise<void>;
}

/** The database server's folder inside the local cloud's data folder; it is locked by its owner. */
export function databaseFolder(dataDir: string): string {
  return join(dataDir, 'db');
}

/** Paths the app's routes never take, so unknown ones answer 404 and not index.html. */
const SERVICE_PREFIXES = ['/push/', '/api/', '/sign-in', '/maps', '/outbox', '/bosses/'];

export async function startLocalCloud(opts: LocalCloudOptions): Promise<LocalCloud> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.log(line));
  const namespace = opts.namespace ?? DEFAULT_NAMESPACE;
  await mkdir(opts.dataDir, { recursive: true });
  const closers: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };

  const openFiles = readOpenFileLimit();
  const caps: ConnectionCaps = { ...connectionCaps(openFiles), ...opts.connectionCaps };

  try {
    // Each port has its own connection cap, so that sockets piling up on one never leave
    // the process without files for the others.
    const storageServer = await openGuardedServer({
      service: 'object store',
      port: opts.storagePort,
      host,
      maxConnections: caps.storage,
      log,
    });
    closers.push(() => storageServer.close());
    const appServer = await openGuardedServer({
      service: 'app',
      port: opts.appPort,
      host,
      maxConnections: caps.app,
      log,
    });
    closers.push(() => appServer.close());
    const urlHost = addressFor(host);
    const storageUrl = `http://${urlHost}:${storageServer.port}`;
    const appUrl = `http://${urlHost}:${appServer.port}`;

    // Browser requests are served for the app's own pages (and those named with --origin)
    // only; every port answers to its own names only.
    const allowedOrigins = [
      appUrl,
      ...(urlHost === '127.0.0.1' ? [`http://localhost:${appServer.port}`] : []),
      ...(opts.extraOrigins ?? []),
    ];
    const site: SitePolicy = { hostNames: hostNamesFor(host), allowedOrigins };

    const db: DatabaseServer = await startDatabaseServer({
      port: opts.dbPort,
      host,
      dataDir: databaseFolder(opts.dataDir),
      frontEnds: opts.dbFrontEnds ?? 0,
      site,
      maxConnections: caps.database,
      rulesFile: opts.dbRulesFile ?? DEFAULT_RULES_FILE,
      log,
    });
    closers.push(() => db.close());
    const dbUrl = `http://${urlHost}:${db.port}`;

    const settings = localSettings({
      appUrl,
      dbUrl,
      storageHost: `${urlHost}:${storageServer.port}`,
      namespace,
      mapsTileUrl: opts.mapsTileUrl,
      mapsFallbackCenter: await defaultFallbackCenter(opts.gazetteerFile),
    });
    storageServer.serve(
      site,
      composeHandlers(
        [
          createStorageService({
            root: join(opts.dataDir, 'storage'),
            bucket: settings.storageBucket,
            allowedOrigins,
            publicUrl: () => storageUrl,
          }),
        ],
        log,
      ),
    );
    const pushStore = new PushStore(join(opts.dataDir, 'push', 'push.sqlite'));
    closers.push(() => pushStore.close());
    const push: PushService = createPushService({
      store: pushStore,
      appId: settings.pushAppId,
      allowedOrigins,
      log,
      upstream: opts.pushUpstream,
    });
    closers.push(() => push.close());
    const mailbox = await DevMailbox.open(join(opts.dataDir, 'mail', 'outbox.json'));
    const settingsJson = JSON.stringify(settings, null, 2);
    const handlers: RouteHandler[] = [
      push.handler,
      createMailService({ mailbox, smtp: opts.smtp, allowedOrigins, log }),
      createSignInService({ allowedOrigins }),
      createMapsService({ gazetteerFile: opts.gazetteerFile, tileUrl: opts.mapsTileUrl }),
      createBossImagesService(),
      settingsRoute(settings),
    ];
    if (opts.appDir) {
      handlers.push(createStaticFiles({ appDir: opts.appDir, servicePrefixes: SERVICE_PREFIXES }));
    }
    appServer.serve(site, composeHandlers(handlers, log));
    await writeFile(join(opts.dataDir, 'settings.json'), settingsJson + '\n');

    const provisioned = await provisionTree(new TreeRestClient(dbUrl, namespace), settings, appUrl);
    if (provisioned.created.length > 0) log(`provisioned: ${provisioned.created.join(', ')}`);

    return {
      appUrl,
      dbUrl,
      storageUrl,
      settings,
      ...(provisioned.adminPassword ? { adminPassword: provisioned.adminPassword } : {}),
      limits: { openFiles, caps },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function settingsRoute(settings: DeploymentSettings): RouteHandler {
  return (req, res, url) => {
    if (url.pathname !== '/settings.json' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return false;
    }
    sendJson(res, 200, settings);
    return true;
  };
}

/** The address clients use: a wildcard listen is reached through the loopback address. */
function addressFor(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
