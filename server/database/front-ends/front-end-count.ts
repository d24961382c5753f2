import { availableParallelism } from 'node:os';

/**
 * How many front-end processes hold the client sockets when no flag says: on a machine with
 * cores to spare, socket work runs beside the tree (up to four, leaving two cores for the
 * tree and its storage threads); on a small machine the sockets stay in the database
 * process. `npm run db` and `npm start` both follow it, for the cores this process may use.
 */
const MAX_DEFAULT_FRONT_ENDS = 4;
const CORES_KEPT = 2;
const MIN_CORES_FOR_FRONT_ENDS = 4;

export function defaultFrontEnds(cores = availableParallelism()): number {
  return cores < MIN_CORES_FOR_FRONT_ENDS
    ? 0
    : Math.min(MAX_DEFAULT_FRONT_ENDS, cores - CORES_KEPT);
}
