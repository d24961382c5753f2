/**
 * `npm run provision -- admin-password [--data <dir>] [--db-url <url>] [--ns <name>]`
 * gives the administrator a new generated password, printed once and stored only as a hash.
 */
import { LOCAL_ADMIN } from './local-accounts';
import { TREE_OPTIONS_HELP, openTree, parseTreeArgs, runTreeCommand } from './cli-tree';
import { resetAdminPassword } from './provision';

const USAGE = `usage: npm run provision -- admin-password [options]

  admin-password   set a new generated password for the administrator and print it once

${TREE_OPTIONS_HELP}`;

/**
 * Returns the exit status instead of exiting, so that `finally` can close the tree first: 0 when
 * done or when help was asked for, 2 for wrong usage, 1 when there is no administrator record.
 */
async function main(): Promise<number> {
  const { values, positionals } = parseTreeArgs({});
  if (values.help || positionals[0] !== 'admin-password' || positionals.length > 1) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const opened = await openTree(values);
  try {
    const password = await resetAdminPassword(opened.tree, opened.adminUserKey);
    // Null means no record was found to update, so there is no password to show.
    if (password === null) {
      console.error(
        `No administrator record under users/${opened.adminUserKey} in ${opened.where}. ` +
          'Start the local cloud once (npm start) to provision it.',
      );
      return 1;
    }
    console.log(`New administrator password (shown only now, stored only as a hash):

  e-mail:   ${LOCAL_ADMIN.email}
  password: ${password}
`);
    return 0;
  } finally {
    // Also runs after a failure. It matters when `openTree` started a database server for this
    // command, which must shut down before the process exits.
    await opened.close();
  }
}

runTreeCommand('provision', main);
