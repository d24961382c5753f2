import type { TreeRestClient } from '../provision/tree-rest-client';
import type { TownNode } from './town-plan';

/**
 * Bytes of records per REST PATCH: large enough that a million messages take a few dozen
 * requests, well under the database's 16 MB body limit.
 */
export const BATCH_BYTES = 8 * 1024 * 1024;
/** Batches on their way at once: the next one is built while the server applies the last. */
const BATCHES_IN_FLIGHT = 2;

export interface SeedProgress {
  node: string;
  written: number;
  total: number;
}

/** Writes one node's records as merges of many children at once, reporting each batch done. */
export async function writeTownNode(
  tree: TreeRestClient,
  node: TownNode,
  onProgress: (progress: SeedProgress) => void,
): Promise<void> {
  const sender = new BatchSender();
  let parts: string[] = [];
  let bytes = 0;
  let written = 0;
  const flush = async () => {
    const body = `{${parts.join(',')}}`;
    const count = parts.length;
    parts = [];
    bytes = 0;
    await sender.send(async () => {
      await tree.patchBulk(node.node, body);
      written += count;
      onProgress({ node: node.node, written, total: node.total });
    });
  };
  for (const [key, record] of node.entries()) {
    const part = `${JSON.stringify(key)}:${JSON.stringify(record)}`;
    const size = Buffer.byteLength(part) + 1;
    if (parts.length > 0 && bytes + size > BATCH_BYTES) await flush();
    parts.push(part);
    bytes += size;
  }
  if (parts.length > 0) await flush();
  await sender.drain();
}

/** Keeps a few requests going; the first failure stops the rest of the writing. */
class BatchSender {
  private readonly inFlight = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  async send(request: () => Promise<void>): Promise<void> {
    this.throwIfFailed();
    const pending: Promise<void> = request()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.inFlight.delete(pending));
    this.inFlight.add(pending);
    while (this.inFlight.size >= BATCHES_IN_FLIGHT) await Promise.race(this.inFlight);
    this.throwIfFailed();
  }

  async drain(): Promise<void> {
    await Promise.all(this.inFlight);
    this.throwIfFailed();
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }
}
