/** The two tree operations a kept-key save needs (`TreeProvider` has them). */
export interface KeyedWrites {
  newKey(path: string): string;
  put(path: string, value: unknown): Promise<void>;
}

/**
 * The saves of one form that adds records under `path`, made safe to try again. The SDK keeps a
 * write it was given queued and sends it when the connection comes back, also after the player
 * was told "Can not connect."; a second try under a fresh key would then store a second record.
 * So the record's key is drawn at the first try and every later try writes the same record at
 * it, until a try the player is told of is confirmed: the form's next save is a new record.
 *
 * A try whose wait was given up (its `signal` aborted) keeps the key even when its confirmation
 * arrives later, since the try that replaced it may still be waiting.
 */
export class KeptKeySave<T> {
  private key: string | null = null;

  constructor(
    private readonly tree: KeyedWrites,
    private readonly path: string,
  ) {}

  /** Writes the record at the kept key; resolves with the key once the database confirms it. */
  async save(record: T, signal?: AbortSignal): Promise<string> {
    const key = (this.key ??= this.tree.newKey(this.path));
    await this.tree.put(`${this.path}/${key}`, record);
    if (!signal?.aborted && this.key === key) this.key = null;
    return key;
  }
}
