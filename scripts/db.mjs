// `npm run db`: the database server alone (or its export and import), with the open-file limit
// raised first (open-files.mjs) and the heap set for a tree (database-heap.mjs). Arguments go
// to server/database/cli.ts.
import { join } from 'node:path';
import { DATABASE_NODE_FLAGS } from './database-heap.mjs';
import { spawnWithRaisedFileLimit } from './open-files.mjs';
import { root } from './ensure-deps.mjs';

const child = spawnWithRaisedFileLimit(
  process.execPath,
  [
    ...DATABASE_NODE_FLAGS,
    '--import',
    'tsx',
    join(root, 'server/database/cli.ts'),
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
// A signal the terminal sent reaches the server too; a repeated one changes nothing there.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
