import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { IndexRules } from './engine/index-rules';
import { DatabaseError, errors } from './errors';

/**
 * database.rules.json at the repository root: the rules deployed to the hosted database,
 * whose `.indexOn` entries this server reads too (the local cloud and `npm run db` use it
 * unless told another file).
 */
export const DEFAULT_RULES_FILE = fileURLToPath(
  new URL('../../database.rules.json', import.meta.url),
);

/**
 * The index declarations of a rules file. A missing file declares none (every query by a
 * child then gets the no-index warning); a file that is not valid rules stops the start.
 */
export function readIndexRules(file: string, log: (line: string) => void): IndexRules {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    log(`database: no rules file at ${file}, so no indexes are declared`);
    return IndexRules.NONE;
  }
  try {
    return IndexRules.fromJson(JSON.parse(text));
  } catch (error) {
    if (error instanceof SyntaxError) throw errors.invalidRules(`${file} is not JSON`);
    if (error instanceof DatabaseError)
      throw new DatabaseError(error.code, `${error.message} in ${file}`);
    throw error;
  }
}
