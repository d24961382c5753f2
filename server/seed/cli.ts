/**
 * `npm run seed -- [--players N] [--raids N] [--messages N] [--data DIR | --db-url URL] ...`
 * fills the tree with an invented town; see USAGE.
 */
import { resolve } from 'node:path';
import { TREE_OPTIONS_HELP, parseTreeArgs, runTreeCommand } from '../provision/cli-tree';
import { GUIDE_PLAYER } from './town-people';
import { SeedError, SEED_PASSWORD, DEFAULT_SEED, seedTown, type SeededTown } from './seed-town';
import { DEFAULT_TOWN, LIKES_PER_RAID, TownSizeError, type TownCounts } from './town-size';
import { SeedProgressLine } from './seed-progress-line';

/**
 * The defaults for players, raids, messages, likes and seed come from the constants, so the help
 * follows them. The gyms rule is plain text and has to be kept in step by hand.
 */
const USAGE = `usage: npm run seed -- [options]

Fills the tree with an invented town around the gazetteer's places: players (names, teams,
pictures, areas of interest, boss choices, push addresses), gyms, raids announced within the
last 23 hours with their likes, and chat messages with their unread entries. The administrator,
the test account and the boss catalogue are left as they are.

  --players <n>       players (default ${DEFAULT_TOWN.players})
  --raids <n>         raids (default ${DEFAULT_TOWN.raids})
  --messages <n>      chat messages over the raids' rooms (default ${DEFAULT_TOWN.messages})
  --likes <n>         likes, i.e. joins (default ${LIKES_PER_RAID} per raid)
  --gyms <n>          gyms (default one per 50 players, 30 to 3000)
  --circle-raids <n>  draw ${GUIDE_PLAYER.firstname} ${GUIDE_PLAYER.lastname}'s circle to hold exactly n raids
  --seed <text>       the same seed gives the same town (default ${DEFAULT_SEED})
  --replace           first remove an earlier town: every player but the administrator and the
                      test account, and every raid, like, area, gym, boss choice and message
  --gazetteer <file>  the places to build around (default: the sample town)
${TREE_OPTIONS_HELP}

Every seeded player logs in with the password ${SEED_PASSWORD}, for example as
${GUIDE_PLAYER.email}.`;

/**
 * Each name must also be declared in the parseTreeArgs call below. The literal types let
 * values[name] and the counts key be checked by the compiler.
 */
const COUNT_OPTIONS = ['players', 'raids', 'messages', 'likes', 'gyms', 'circle-raids'] as const;

/**
 * Resolves to the exit code: 0 for success or requested help, 1 for a SeedError, 2 for wrong usage
 * or a TownSizeError.
 */
async function main(): Promise<number> {
  const { values, positionals } = parseTreeArgs({
    players: { type: 'string' },
    raids: { type: 'string' },
    messages: { type: 'string' },
    likes: { type: 'string' },
    gyms: { type: 'string' },
    'circle-raids': { type: 'string' },
    seed: { type: 'string' },
    replace: { type: 'boolean', default: false },
    gazetteer: { type: 'string' },
  });
  // A stray word, as in "players 500" without the dashes, stops the run before anything is
  // written. Requested help goes to stdout, the usage shown for a mistake to stderr.
  if (values.help || positionals.length > 0) {
    (values.help ? console.log : console.error)(USAGE);
    return values.help ? 0 : 2;
  }
  const counts: Partial<TownCounts> = {};
  for (const name of COUNT_OPTIONS) {
    const text = values[name];
    // An option not given leaves its key out of counts altogether.
    if (text === undefined) continue;
    // "10_000" and "10,000" both give 10000. "-5", "2.5" and "1e3" do not match and give NaN,
    // which goes on to seedTown with the other counts.
    const value = /^[0-9][0-9_,]*$/.test(text) ? Number(text.replace(/[_,]/g, '')) : NaN;
    counts[name === 'circle-raids' ? 'circleRaids' : name] = value;
  }
  // Progress goes to stderr, so redirected stdout holds just the summary.
  const line = new SeedProgressLine(process.stderr);
  const started = performance.now();
  let town: SeededTown;
  try {
    town = await seedTown({
      ...counts,
      dataDir: resolve(values.data),
      dbUrl: values['db-url'],
      namespace: values.ns,
      seed: values.seed,
      replace: values.replace,
      gazetteerFile: values.gazetteer,
      onProgress: (p) => line.update(p),
      // note first ends a progress line still being rewritten, so the text starts on a row of its
      // own.
      log: (text) => line.note(text),
    });
  } catch (error) {
    // On a terminal the cursor may still stand behind the progress text, and the error message
    // would be appended to it.
    line.end();
    if (error instanceof TownSizeError) {
      console.error(`seed: ${error.message}`);
      return 2;
    }
    if (error instanceof SeedError) {
      console.error(`seed: ${error.message}`);
      return 1;
    }
    // Anything else is unexpected and goes on to runTreeCommand with its stack intact.
    throw error;
  }
  // Does nothing if the last update already ended the line.
  line.end();
  const seconds = (performance.now() - started) / 1000;
  console.log(summary(town, seconds));
  return 0;
}

function summary(town: SeededTown, seconds: number): string {
  const n = (x: number) => x.toLocaleString('en-US');
  // The widths 14 and 11 are those of SeedProgressLine, so the totals line up with the progress
  // above them. A longer name is not cut; it pushes its count to the right.
  const counts = Object.entries(town.counts)
    .map(([node, count]) => `  ${node.padEnd(14)} ${n(count).padStart(11)}`)
    .join('\n');
  const { guide } = town;
  // Padded to 40 like the guide's address, so all names start in one column.
  const others = town.players.map((p) => `  ${p.email.padEnd(40)} ${p.name}`).join('\n');
  return `Seeded ${town.where} in ${seconds.toFixed(1)} s:
${counts}

Log in with the password ${town.password} as
  ${guide.email.padEnd(40)} ${guide.name}: ${n(guide.raidsInCircle)} raids in her circle, ${n(guide.joinedRaids)} joined, ${n(guide.unread)} unread messages
${others}
or as any other seeded player.`;
}

runTreeCommand('seed', main);
