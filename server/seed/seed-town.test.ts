/*
 * Runs the town seeder against a real local database and checks that the records it writes agree
 * with one another. The first group seeds one small town, keeps a snapshot of the whole tree, and
 * compares that snapshot both with the rules in the fault finder and with the handles the seeder
 * returned. Its last test replaces the town in the same database, then restores the first seed and
 * expects the same snapshot again. The second group runs the command line in a child process on a
 * stopped data folder, and the closing test checks size validation without a database.
 */
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPasswordRules, breaksAnyRule } from '../../backend/account-form-checks';
import { isInArea } from '../../backend/is-in-area';
import { verifyPasswordHash } from '../../backend/password-hash';
import type {
  AreaOfInterest,
  BossChoice,
  ChatMessage,
  Gym,
  LikeRelation,
  RaidBoss,
  RaidEvent,
  UserRecord,
} from '../../backend/records';
import { startLocalCloud, type LocalCloud } from '../cloud';
import { startDatabaseServer } from '../database/index';
import { TreeRestClient } from '../provision/tree-rest-client';
import { pushKeyTime } from './seeded-push-keys';
import { SEED_PASSWORD, SeedError, seedTown, type SeededTown } from './seed-town';
import { GUIDE_PLAYER } from './town-people';
import { resolveTownSize, TownSizeError } from './town-size';

/**
 * The child process gets this as its working directory, because the path to the CLI script is
 * given relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DAY_MS = 86_400_000;
/**
 * Checks shape only: 20 characters from the push alphabet, 8 carrying the time and 12 random.
 * Where the instant matters, pushKeyTime decodes it.
 */
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
const COLORS = ['colorY', 'colorB', 'colorR'];

/**
 * The shape the tests expect when they read the root of the tree. The type is only asserted on the
 * REST answer, so the value checks in townFaults do the real verification.
 */
interface Tree {
  users: Record<string, UserRecord>;
  gyms: Record<string, Gym>;
  'area-interest': Record<string, AreaOfInterest>;
  spec_bosses: Record<string, BossChoice>;
  raid_events: Record<string, RaidEvent>;
  'like-relate': Record<string, LikeRelation>;
  chat: Record<string, ChatMessage>;
  raid_bosses: Record<string, RaidBoss>;
}

/** Every way a seeded tree breaks the rules the app's screens rely on, as readable lines. */
function townFaults(tree: Tree, now: number, appUrl: string): string[] {
  const faults: string[] = [];
  // Stops collecting at 20 lines so a systematic error doesn't flood the assertion output. The
  // checks keep running, so a list of exactly 20 may be incomplete.
  const fault = (line: string) => faults.length < 20 && faults.push(line);
  // These two accounts exist before seeding and have fixed keys, so the checks on seeded players
  // skip them. They still take part in the e-mail uniqueness check and count as existing users.
  const provisioned = new Set(['admin', 'test-account']);
  const seeded = Object.entries(tree.users).filter(([key]) => !provisioned.has(key));
  const emails = Object.values(tree.users).map((u) => u.email);
  if (new Set(emails).size !== emails.length) fault('e-mail addresses repeat');
  for (const [key, user] of seeded) {
    if (!PUSH_KEY.test(key)) fault(`user key ${key}`);
    if ('password' in user || 'confirm' in user) fault(`users/${key} holds a clear password`);
    // The seeder hashes the shared password once and copies the result into each player, so
    // comparing with the first seeded player is enough.
    if (user.passwordHash !== seeded[0][1].passwordHash) fault(`users/${key} has its own hash`);
    // A team and the time it was chosen must be both present or both absent.
    if ((user.team === undefined) !== (user.teamTime === undefined)) fault(`users/${key} team`);
    for (const url of [user.profURL, user.backURL]) {
      // The slash after the app address matters: without it, an address ending in port 81 would
      // also accept a picture served from port 8100.
      if (url !== undefined && !url.startsWith(`${appUrl}/`)) fault(`users/${key} picture ${url}`);
    }
  }
  // Both nodes hold at most one record per user, each under a push key and owned by a user in the
  // tree.
  const owners = (records: Record<string, { userkey: string }>, node: string) => {
    const seen = new Set<string>();
    for (const [key, r] of Object.entries(records)) {
      if (!PUSH_KEY.test(key) || !(r.userkey in tree.users)) fault(`${node}/${key} owner`);
      if (seen.has(r.userkey)) fault(`${node}: a second record for ${r.userkey}`);
      seen.add(r.userkey);
    }
  };
  owners(tree['area-interest'], 'area-interest');
  owners(tree.spec_bosses, 'spec_bosses');
  for (const [key, area] of Object.entries(tree['area-interest'])) {
    if (!Number.isInteger(area.radius) || area.radius <= 0) fault(`area ${key} radius`);
  }
  for (const [key, choice] of Object.entries(tree.spec_bosses)) {
    const bosses = choice.bosses.split(',');
    if (bosses.some((b) => !(b in tree.raid_bosses))) fault(`spec_bosses/${key} ${choice.bosses}`);
  }
  for (const [key, gym] of Object.entries(tree.gyms)) {
    if (!PUSH_KEY.test(key) || !COLORS.includes(gym.color)) fault(`gyms/${key}`);
  }
  // Tallies likes per raid and team from the like records alone. This loop must finish before the
  // raid loop, which compares each stored color_rate with the tally.
  const counted = new Map<string, { yellow_rate: number; blue_rate: number; red_rate: number }>();
  const pairs = new Set<string>();
  for (const [key, like] of Object.entries(tree['like-relate'])) {
    const raid = tree.raid_events[like.event_key];
    const team = tree.users[like.userkey]?.team;
    // The missing-raid test comes first because the next branch reads raid.setTime. A like key
    // that is no push key makes pushKeyTime throw, which fails the test without a fault line.
    if (!raid || !(like.userkey in tree.users)) fault(`like-relate/${key} points nowhere`);
    else if (pushKeyTime(key) < raid.setTime) fault(`like-relate/${key} older than its raid`);
    if (pairs.has(like.userkey + like.event_key)) fault(`like-relate/${key} twice`);
    pairs.add(like.userkey + like.event_key);
    const rate = counted.get(like.event_key) ?? { yellow_rate: 0, blue_rate: 0, red_rate: 0 };
    // Whoever is neither Y nor B counts as red, including players without a team. Likes from one
    // Y, one B and one teamless player therefore give 1, 1, 1.
    rate[team === 'Y' ? 'yellow_rate' : team === 'B' ? 'blue_rate' : 'red_rate']++;
    counted.set(like.event_key, rate);
  }
  for (const [key, raid] of Object.entries(tree.raid_events)) {
    const boss = tree.raid_bosses[raid.boss_id];
    if (pushKeyTime(key) !== raid.setTime) fault(`raid_events/${key} key is not its setTime`);
    // The window excludes the instant exactly 24 hours ago and includes now itself.
    if (!(raid.setTime > now - DAY_MS && raid.setTime <= now)) fault(`raid ${key} setTime`);
    if (!boss || raid.img !== boss.img) fault(`raid ${key} boss ${raid.boss_id}`);
    // Times are zero-padded on a 24-hour clock: 09:05 and 23:59 pass, 9:05 and 24:00 don't.
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(raid.time)) fault(`raid ${key} time ${raid.time}`);
    if (!COLORS.includes(raid.color) || !(raid.userkey in tree.users)) fault(`raid ${key}`);
    // A raid nobody liked has no tally, so its stored rates must all be zero.
    const expected = counted.get(key) ?? { yellow_rate: 0, blue_rate: 0, red_rate: 0 };
    const rates = ['yellow_rate', 'blue_rate', 'red_rate'] as const;
    if (rates.some((rate) => raid.color_rate[rate] !== expected[rate])) {
      fault(
        `raid ${key} color_rate ${JSON.stringify(raid.color_rate)}, likes say ${JSON.stringify(expected)}`,
      );
    }
  }
  // Groups likes by raid once, so the chat loop doesn't scan every like for every message.
  const likesOf = new Map<string, [string, LikeRelation][]>();
  for (const entry of Object.entries(tree['like-relate'])) {
    likesOf.set(entry[1].event_key, [...(likesOf.get(entry[1].event_key) ?? []), entry]);
  }
  // Sorts before any push key, so the first message passes the order check. The loop relies on the
  // order in which the entries arrive, which must be strictly increasing by key.
  let previous = '';
  for (const [key, m] of Object.entries(tree.chat)) {
    if (key <= previous || pushKeyTime(key) !== m.time) fault(`chat/${key} out of time order`);
    previous = key;
    const sender = tree.users[m.userId];
    // Only players whose like is no younger than the message were in the room when it was sent; a
    // like in the same millisecond counts.
    const joined = (likesOf.get(m.eventId) ?? []).filter(([k]) => pushKeyTime(k) <= m.time);
    if (!sender || !joined.some(([, l]) => l.userkey === m.userId)) fault(`chat/${key} sender`);
    if (m.userName !== `${sender?.firstname} ${sender?.lastname}`) fault(`chat/${key} name`);
    if (m.userAvatar !== sender?.profURL) fault(`chat/${key} avatar`);
    if (m.messageId !== String(m.time) || m.status !== 'success') fault(`chat/${key} fields`);
    // The players who may have this message unread: joined by then, and not the sender. An unread
    // entry for the sender or for a later joiner finds no match here and is reported.
    const others = new Map(joined.filter(([, l]) => l.userkey !== m.userId));
    // When nobody has the message unread, the field must be absent rather than an empty object.
    if (m.unreadUser !== undefined && Object.keys(m.unreadUser).length === 0)
      fault(`chat/${key} {}`);
    for (const [likeKey, user] of Object.entries(m.unreadUser ?? {})) {
      if (others.get(likeKey)?.userkey !== user) fault(`chat/${key} unread ${likeKey}: ${user}`);
    }
  }
  return faults;
}

describe('a seeded town', () => {
  // Fixed once for the whole group, because the same seed gives the same tree only with the same
  // instant.
  const now = Date.now();
  let dataDir: string;
  let cloud: LocalCloud;
  let rest: TreeRestClient;
  let town: SeededTown;
  let tree: Tree;
  const small = { players: 300, raids: 60, messages: 2_000, circleRaids: 25, now };

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'seed-test-'));
    // Port 0 lets the system choose free ports, so a running local cloud doesn't collide with the
    // test. Starting the cloud also provides the boss catalogue that seedTown requires.
    cloud = await startLocalCloud({
      dataDir,
      appPort: 0,
      dbPort: 0,
      storagePort: 0,
      log: () => undefined,
    });
    rest = new TreeRestClient(cloud.dbUrl, 'raid-finder');
    town = await seedTown({
      ...small,
      dbUrl: cloud.settings.databaseURL,
      appUrl: cloud.appUrl,
      seed: 'a',
    });
    tree = (await rest.get<Tree>(''))!;
  });

  after(async () => {
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('every record follows the rules of the tree; the handles describe the tree', () => {
    assert.deepEqual(townFaults(tree, now, cloud.appUrl), []);
    // 300 players plus the administrator and the test account.
    assert.equal(Object.keys(tree.users).length, 302);
    assert.equal(Object.keys(tree.raid_events).length, 60);
    assert.equal(Object.keys(tree.chat).length, 2_000);
    assert.equal(Object.keys(tree['like-relate']).length, town.counts['like-relate']);
    const guideArea = Object.values(tree['area-interest']).find(
      (a) => a.userkey === town.guide.key,
    );
    assert.ok(guideArea);
    // Recounts with the backend's own area check, so exactly 25 of the 60 raids must fall inside
    // the guide's circle and the other 35 outside.
    const inCircle = Object.values(tree.raid_events).filter((r) => isInArea(r.location, guideArea));
    assert.equal(inCircle.length, 25);
    assert.equal(town.guide.raidsInCircle, 25);
    const busiest = Object.values(tree.chat).filter((m) => m.eventId === town.busiestRaid?.key);
    assert.equal(busiest.length, town.busiestRaid?.messages);
    let guideUnread = 0;
    for (const m of Object.values(tree.chat)) {
      for (const user of Object.values(m.unreadUser ?? {}))
        if (user === town.guide.key) guideUnread++;
    }
    assert.equal(guideUnread, town.guide.unread);
  });

  test("unread entries: some still there, some cleared as read, none in a lone joiner's room", () => {
    let kept = 0;
    let cleared = 0;
    const likes = Object.entries(tree['like-relate']);
    for (const m of Object.values(tree.chat)) {
      // Counts everyone who could have the message unread. With four such joiners and three unread
      // entries, three are added to kept and one to cleared.
      const others = likes.filter(
        ([k, l]) => l.event_key === m.eventId && l.userkey !== m.userId && pushKeyTime(k) <= m.time,
      ).length;
      const unread = Object.keys(m.unreadUser ?? {}).length;
      kept += unread;
      cleared += others - unread;
    }
    assert.ok(kept > 0 && cleared > 0, `${kept} kept, ${cleared} cleared`);
  });

  test('the guide and the named players log in with the one password, found by their address', async () => {
    assert.equal(breaksAnyRule(checkPasswordRules(SEED_PASSWORD)), false);
    assert.equal(town.guide.email, GUIDE_PLAYER.email);
    for (const { key, email } of [town.guide, ...town.players]) {
      // The database's REST queries take JSON values, hence the inner quotes around the field name
      // and the stringified address. Expecting exactly one key also shows that no other user has
      // that address.
      const found = await rest.get<Record<string, UserRecord>>('users', {
        orderBy: '"email"',
        equalTo: JSON.stringify(email),
      });
      assert.deepEqual(Object.keys(found ?? {}), [key]);
    }
    // One player is enough for the costly hash check, since the first test requires all seeded
    // players to share one hash.
    const user = tree.users[town.players[0].key];
    assert.equal(
      await verifyPasswordHash(SEED_PASSWORD, user.passwordHash!, user.passwordSalt!),
      true,
    );
  });

  test('a second seeding is refused; with replace the same seed gives the same tree', async () => {
    const target = { ...small, dbUrl: cloud.settings.databaseURL, appUrl: cloud.appUrl };
    await assert.rejects(seedTown({ ...target, seed: 'a' }), SeedError);
    // The unchanged tree proves that the refusal came before anything was written.
    assert.deepEqual(await rest.get(''), tree);
    await seedTown({ ...target, seed: 'b', replace: true });
    const other = (await rest.get<Tree>(''))!;
    assert.notDeepEqual(Object.keys(other.users), Object.keys(tree.users));
    assert.deepEqual(other.users['admin'], tree.users['admin']);
    assert.deepEqual(other.raid_bosses, tree.raid_bosses);
    // Going back to the first seed must leave nothing of the second town behind. Password hashes
    // match too, because the salt is drawn from the seed.
    await seedTown({ ...target, seed: 'a', replace: true });
    assert.deepEqual(await rest.get(''), tree);
  });
});

describe('npm run seed', () => {
  const run = (...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/seed/cli.ts', ...args], {
        cwd: ROOT,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // Waits for close rather than exit, so both output streams have ended and their text is
      // complete. A failing status resolves as well, leaving the verdict to the caller.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });

  test('seeds a data folder with no server running, and names bad options', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'seed-cli-'));
    try {
      const cloud = await startLocalCloud({
        dataDir,
        appPort: 0,
        dbPort: 0,
        storagePort: 0,
        log: () => undefined,
      });
      // The cloud ran only to provision the folder; it is stopped so that the CLI has to work on
      // the folder itself.
      await cloud.close();
      const bad = await run('--data', dataDir, '--players', 'many');
      assert.equal(bad.status, 2);
      assert.match(bad.stderr, /--players takes a whole number/);
      const seeded = await run(
        '--data',
        dataDir,
        '--players',
        '40',
        '--raids',
        '5',
        '--messages',
        '60',
      );
      assert.equal(seeded.status, 0, seeded.stderr);
      // The password must be printed before the guide's address; the character class lets the
      // match run across line breaks.
      assert.match(seeded.stdout, new RegExp(`${SEED_PASSWORD}[\\s\\S]*${GUIDE_PLAYER.email}`));
      // Opens the folder with a fresh server after the CLI has ended, so the counts come from what
      // was stored on disk.
      const db = await startDatabaseServer({
        port: 0,
        dataDir: join(dataDir, 'db'),
        log: () => undefined,
      });
      try {
        const rest = new TreeRestClient(db.url, 'raid-finder');
        // A shallow read returns a node's keys without their records, and a missing node counts as
        // 0.
        const count = async (node: string) =>
          Object.keys((await rest.get<object>(node, { shallow: 'true' })) ?? {}).length;
        // 42 users are the 40 players asked for plus the two provisioned accounts; the 12 bosses
        // come from the catalogue, not from the seeding.
        assert.deepEqual(
          [
            await count('users'),
            await count('raid_events'),
            await count('chat'),
            await count('raid_bosses'),
          ],
          [42, 5, 60, 12],
        );
      } finally {
        await db.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

test('town sizes that cannot be built are refused by name', () => {
  // Each case pairs a request with the message that must name its problem. In the likes case, 2
  // players times 3 raids allow 6 likes, so 7 is refused.
  const cases: [Parameters<typeof resolveTownSize>[0], RegExp][] = [
    [{ players: -1 }, /--players takes a whole number/],
    [{ raids: 1.5 }, /--raids takes a whole number/],
    [{ messages: Number.NaN }, /--messages takes a whole number/],
    [{ players: 0, raids: 0, messages: 0 }, /at least one player, Mira Castell/],
    [{ players: 2, raids: 3, likes: 7 }, /more than one like per player and raid \(6\)/],
    [{ raids: 0, messages: 5 }, /messages are sent by joiners/],
    [{ raids: 10, circleRaids: 11 }, /--circle-raids 11 is more than --raids 10/],
    [{ gyms: 0 }, /raids take place at gyms/],
  ];
  for (const [asked, message] of cases) {
    assert.throws(
      () => resolveTownSize(asked),
      (e: unknown) => e instanceof TownSizeError && message.test(e.message),
      JSON.stringify(asked),
    );
  }
  // The 20 likes equal the ceiling of 10 players times 2 raids. The strict comparison also
  // requires circleRaids to be left out when it wasn't asked for.
  assert.deepEqual(resolveTownSize({ players: 10, raids: 2, messages: 0 }), {
    players: 10,
    raids: 2,
    messages: 0,
    likes: 20,
    gyms: 30,
  });
});
