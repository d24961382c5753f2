import type { WriteKind } from '../engine/database-engine';
import { contains, type Path } from '../engine/path';

export interface DisconnectWrite {
  kind: WriteKind;
  path: Path;
  /** The raw written JSON; server values resolve when the write runs. */
  data: unknown;
}

/** Writes one connection asked for when it goes away, in the order they were asked for. */
export class OnDisconnectQueue {
  private writes: DisconnectWrite[] = [];

  add(write: DisconnectWrite): void {
    this.writes.push(write);
  }

  /** Cancels every write at `path` or below it. */
  cancel(path: Path): void {
    this.writes = this.writes.filter((w) => !contains(path, w.path));
  }

  drain(): DisconnectWrite[] {
    const out = this.writes;
    this.writes = [];
    return out;
  }
}
