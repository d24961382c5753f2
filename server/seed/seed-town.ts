import { hashPasswordWithSalt, PASSWORD_SALT_BYTES } from '../../backend/password-hash';
import { NODES, type RaidBoss } from '../../backend/records';
import { readGazetteer } from '../maps/gazetteer';
import { checkCatalogue } from '../provision/boss-catalogue';
import { openTree, type OpenedTree } from '../provision/cli-tree';
import { SeededRandom } from './seeded-random';
import { resolveTownSize, type TownCounts } from './town-size';
import { planTown, type TownHandles } from './town-plan';
import { writeTownNode, type SeedProgress } from './town-writer';

/** Every seeded player's password; it passes the sign-up rules (capitals, a digit, 8+ characters). */
export const SEED_PASSWORD = 'RaidTown42';
export const DEFAULT_SEED = '1';
/** Where pictures are served when the data folder has no settings.json naming the app. */
const DEFAULT_APP_URL = 'http://127.0.0.1:8100';
/** The nodes a town fills besides `users`; `raid_bosses` belongs to the catalogue. */
const TOWN_NODES = [
  NODES.raidEvents,
  NODES.likeRelate,
  NODES.areaInterest,
  NODES.gyms,
  NODES.specBosses,
  NODES.chat,
];
/** User keys removed per request by --replace. */
const REMOVALS_PER_REQUEST = 50_000;

export interface SeedTownOptions extends Partial<TownCounts> {
  /** The local cloud's data folder: its running `npm start`, else the folder itself. */
  dataDir?: string;
  /** A database server (`http://host:port`, optionally `?ns=`), instead of the data folder's. */
  dbUrl?: string;
  namespace?: string;
  /** Same seed (and same `now`), same tree. */
  seed?: string;
  /** The seeding instant in ms (default: the clock); raids are announced within 23 hours before it. */
  now?: number;
  /** Remove an earlier town first, instead of refusing to seed over it. */
  replace?: boolean;
  gazetteerFile?: string;
  /** The app address that serves the seeded pictures (default: from settings.json). */
  appUrl?: string;
  onProgress?: (progress: SeedProgress) => void;
  log?: (line: string) => void;
}

export interface SeededTown extends TownHandles {
  password: string;
  /** What was written to, for the operator. */
  where: string;
}

/** A failure the operator can act on; its message says whether anything was written. */
export class SeedError extends Error {}

/**
 * Writes an invented town into the tree through the database's REST API. The administrator,
 * the test account and the boss catalogue are read, never written.
 */
export async function seedTown(options: SeedTownOptions = {}): Promise<SeededTown> {
  const size = resolveTownSize(options);
  const seed = options.seed ?? DEFAULT_SEED;
  const log = options.log ?? (() => undefined);
  const places = (await readGazetteer(options.gazetteerFile)).places;
  const opened = await openTree({
    data: options.dataDir,
    'db-url': options.dbUrl,
    ns: options.namespace,
  });
  try {
    const catalogue = await readCatalogue(opened);
    if (options.replace) await removeTown(opened, log);
    else await refuseOverTown(opened);
    const salt = new SeededRandom(seed).fork('password salt').bytes(PASSWORD_SALT_BYTES);
    const plan = planTown({
      ...size,
      seed,
      now: options.now ?? Date.now(),
      places,
      catalogue,
      appUrl: (options.appUrl ?? opened.appUrl ?? DEFAULT_APP_URL).replace(/\/$/, ''),
      // One hash for every seeded player: 600,000 iterations once, not once per player.
      password: await hashPasswordWithSalt(SEED_PASSWORD, salt),
    });
    const progress = options.onProgress ?? (() => undefined);
    for (const node of plan.nodes) {
      progress({ node: node.node, written: 0, total: node.total });
      try {
        await writeTownNode(opened.tree, node, progress);
      } catch (error) {
        throw new SeedError(
          `writing ${node.node} to ${opened.where} failed ` +
            `(${error instanceof Error ? error.message : String(error)}); the tree holds part ` +
            'of a town now: seed again with --replace.',
        );
      }
    }
    return { ...plan.handles, password: SEED_PASSWORD, where: opened.where };
  } finally {
    await opened.close();
  }
}

async function readCatalogue(opened: OpenedTree): Promise<Record<string, RaidBoss>> {
  const stored = await opened.tree.get('raid_bosses');
  const checked = stored === null ? null : checkCatalogue(stored);
  if (checked === null || !checked.ok) {
    throw new SeedError(
      `${opened.where} has no usable raid boss catalogue (raid_bosses); start the local cloud ` +
        'once (npm start) to provision it, or import one with npm run catalogue.',
    );
  }
  return checked.catalogue;
}

async function refuseOverTown(opened: OpenedTree): Promise<void> {
  const found: string[] = [];
  const keep = new Set([opened.adminUserKey, opened.testAccountKey]);
  const firstUsers = await opened.tree.get<Record<string, unknown>>(NODES.users, {
    orderBy: '"$key"',
    limitToFirst: String(keep.size + 1),
  });
  if (Object.keys(firstUsers ?? {}).some((key) => !keep.has(key))) found.push('players');
  for (const node of TOWN_NODES) {
    const first = await opened.tree.get<object>(node, { orderBy: '"$key"', limitToFirst: '1' });
    if (first !== null && Object.keys(first).length > 0) found.push(node);
  }
  if (found.length > 0) {
    throw new SeedError(
      `${opened.where} already holds records (${found.join(', ')}); nothing was written. ` +
        'Seed with --replace to remove them first (the administrator, the test account and ' +
        'the boss catalogue stay).',
    );
  }
}

async function removeTown(opened: OpenedTree, log: (line: string) => void): Promise<void> {
  const { tree } = opened;
  const users = (await tree.get<Record<string, true>>(NODES.users, { shallow: 'true' })) ?? {};
  const others = Object.keys(users).filter(
    (key) => key !== opened.adminUserKey && key !== opened.testAccountKey,
  );
  log(`removing ${others.length} players and every record of ${TOWN_NODES.join(', ')}`);
  for (const node of TOWN_NODES) await tree.remove(node);
  for (let i = 0; i < others.length; i += REMOVALS_PER_REQUEST) {
    const batch = others.slice(i, i + REMOVALS_PER_REQUEST);
    await tree.patchBulk(
      NODES.users,
      JSON.stringify(Object.fromEntries(batch.map((k) => [k, null]))),
    );
  }
}
