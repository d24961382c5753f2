import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  forceWebSockets,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
  type Database,
  type Query,
} from 'firebase/database';

/** The fields of the SDK's snapshot that the hash oracle reads (not part of its public types). */
interface SnapshotInternals {
  _node: { hash(): string };
}

let counter = 0;

/**
 * An SDK instance that never connects: data set locally and read back through the SDK's
 * own tree gives its hashes and its client-side query answers as test oracles.
 */
export class OfflineSdk {
  readonly app: FirebaseApp;
  readonly db: Database;

  constructor() {
    forceWebSockets();
    counter++;
    this.app = initializeApp(
      { databaseURL: `http://127.0.0.1:9?ns=offline${counter}`, projectId: 'x', apiKey: 'x' },
      `offline-${process.pid}-${counter}`,
    );
    this.db = getDatabase(this.app);
    goOffline(this.db);
  }

  /** Writes `value` at `path` locally (never acknowledged: the SDK stays offline). */
  write(path: string, value: unknown): void {
    set(ref(this.db, path), value).catch(() => undefined);
  }

  hash(path: string): Promise<string> {
    return this.once(ref(this.db, path)).then((s) =>
      (s as unknown as SnapshotInternals)._node.hash(),
    );
  }

  /** The value the SDK shows for a query, with children in the query's order. */
  async ordered(q: Query): Promise<Array<[string, unknown]>> {
    const snap = await this.once(q);
    const out: Array<[string, unknown]> = [];
    snap.forEach((child) => {
      out.push([child.key ?? '', child.val()]);
    });
    return out;
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }

  private once(q: Query): Promise<import('firebase/database').DataSnapshot> {
    return new Promise((resolve) => onValue(q, resolve, { onlyOnce: true }));
  }
}
