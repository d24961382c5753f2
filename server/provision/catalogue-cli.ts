/**
 * `npm run catalogue -- import <file.json> [--replace] [--data <dir>] [--db-url <url>] [--ns <name>]`
 * adds the bosses of a `{key: {name, img}}` file to the raid boss catalogue (same keys are
 * overwritten), or with --replace makes them the whole catalogue. A file with any bad entry
 * changes nothing.
 */
import { readFile } from 'node:fs/promises';
import { checkCatalogue } from './boss-catalogue';
import { TREE_OPTIONS_HELP, openTree, parseTreeArgs, runTreeCommand } from './cli-tree';

const USAGE = `usage: npm run catalogue -- import <file.json> [--replace] [options]

  import <file>    add the bosses of a {"<key>": {"name": ..., "img": "https://..."}} file
  --replace        make the file the whole catalogue instead of adding to it

${TREE_OPTIONS_HELP}`;

async function main(): Promise<number> {
  const { values, positionals } = parseTreeArgs({ replace: { type: 'boolean', default: false } });
  if (values.help || positionals[0] !== 'import' || positionals.length !== 2) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const file = positionals[1];
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    console.error(`${file}: cannot be read as JSON: ${(error as Error).message}`);
    return 1;
  }
  const checked = checkCatalogue(parsed);
  if (!checked.ok) {
    console.error(`${file}: nothing imported, fix these entries first:`);
    for (const line of checked.errors) console.error(`  ${line}`);
    return 1;
  }
  const opened = await openTree(values);
  try {
    const count = Object.keys(checked.catalogue).length;
    if (values.replace) await opened.tree.put('raid_bosses', checked.catalogue);
    else await opened.tree.patch('raid_bosses', checked.catalogue);
    const total = Object.keys(
      (await opened.tree.get('raid_bosses', { shallow: 'true' })) ?? {},
    ).length;
    console.log(
      `${values.replace ? 'Replaced the catalogue with' : 'Imported'} ${count} boss(es) ` +
        `into ${opened.where}; the catalogue now holds ${total}.`,
    );
    return 0;
  } finally {
    await opened.close();
  }
}

runTreeCommand('catalogue', main);
