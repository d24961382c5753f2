import type { OutgoingMessage } from '../wire/outgoing-message';
import type { Path } from './path';
import type { QueryParams } from './query-params';

/** Whoever receives pushes: a socket's outgoing queue. */
export interface PushTarget {
  readonly id: number;
  /** Queues a message; a shared one is framed once for all its receivers. */
  push(message: string | OutgoingMessage): void;
}

/** One active listen of one client. Tagged listens are server-filtered queries. */
export interface Listener {
  readonly target: PushTarget;
  readonly path: Path;
  readonly tag: number | undefined;
  readonly queryParams: QueryParams;
  /** Keys the client holds for a tagged query: its current answer. */
  window: Set<string>;
}
