import type { Json } from './node';
import type { Path } from './path';
import type { QueryParams } from './query-params';

/**
 * What a listening client must be told after a write, as data: the value now at `path`
 * (`put`), or the values now at several paths below it (`merge`, keyed by relative path).
 * `tag` names the client's query for tagged listens. The wire text is made in wire/.
 */
export type TreeChange =
  | { readonly kind: 'put'; readonly path: Path; readonly value: Json; readonly tag?: number }
  | {
      readonly kind: 'merge';
      readonly path: Path;
      readonly values: { readonly [relativePath: string]: Json };
      readonly tag?: number;
    };

/** The client a listen belongs to (a session); the engine hands it the changes it causes. */
export interface ListeningClient {
  /**
   * Takes one change, in the order of the writes. A change several clients get is one shared
   * object, so that its text can be made once for all of them.
   */
  pushChange(change: TreeChange): void;
}

/** One active listen of one client. Tagged listens are server-filtered queries. */
export interface Listener {
  readonly client: ListeningClient;
  readonly path: Path;
  readonly tag: number | undefined;
  readonly queryParams: QueryParams;
  /** Keys the client holds for a tagged query: its current answer. */
  window: ReadonlySet<string>;
}

/** One change a write causes for one listener's client. */
export interface ListenerChange {
  readonly listener: Listener;
  readonly change: TreeChange;
}
