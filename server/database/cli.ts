import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { exportData, importData } from './export-import';
import { startDatabaseServer } from './index';

/**
 * npm run db -- --port <P> --data <DIR> [--host 127.0.0.1]
 * npm run db -- export --data <DIR> [--ns <name>]              (JSON on stdout)
 * npm run db -- import --data <DIR> [--ns <name>] [--file <F>] (JSON from the file or stdin)
 * Export and import work on the data folder directly: run them while the server is stopped.
 */
const DEFAULT_PORT = 9000;
const DEFAULT_DATA_DIR = './.data/db';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    ns: { type: 'string' },
    file: { type: 'string' },
  },
});

const dataDir = values.data ?? DEFAULT_DATA_DIR;
const command = positionals[0];

if (command === 'export') {
  process.stdout.write(JSON.stringify(exportData(dataDir, values.ns), null, 2) + '\n');
} else if (command === 'import') {
  const text = readFileSync(values.file ?? 0, 'utf8');
  importData(dataDir, JSON.parse(text), values.ns);
  console.error(`imported into ${dataDir}`);
} else if (command === undefined) {
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  const server = await startDatabaseServer({ port, host: values.host, dataDir });
  console.log(`database listening on ${server.url}`);
  const stop = () => {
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
