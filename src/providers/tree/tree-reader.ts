import { get, ref, type Database } from 'firebase/database';
import { childQuery, keyedChildren, type ChildQuery, type Keyed } from './child-query';

/**
 * The one-shot reads of the tree, apart from the rest of `TreeProvider` (which is one), so that
 * code reading through it also runs over a plain SDK client in Node (tests and benchmarks).
 */
export interface TreeReader {
  /** The value at a path, or null when nothing is stored there. */
  read<T>(path: string): Promise<T | null>;
  /** The children of a node, in query order. */
  readChildren<T>(path: string, q?: ChildQuery): Promise<Keyed<T>[]>;
}

/** The same reads as `TreeProvider`'s, over an SDK database client. */
export function sdkTreeReader(database: Database): TreeReader {
  return {
    async read<T>(path: string): Promise<T | null> {
      const snapshot = await get(ref(database, path));
      return snapshot.exists() ? (snapshot.val() as T) : null;
    },
    async readChildren<T>(path: string, q: ChildQuery = {}): Promise<Keyed<T>[]> {
      return keyedChildren<T>(await get(childQuery(ref(database, path), q)));
    },
  };
}
