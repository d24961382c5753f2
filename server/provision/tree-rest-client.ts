/** Longest wait for one database REST request, in milliseconds. */
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Longest wait for one bulk write (megabytes of records, applied and committed before the
 * answer), in milliseconds.
 */
const BULK_TIMEOUT_MS = 300_000;

/**
 * The tree through the database server's REST API (`<dbUrl>/<path>.json?ns=<namespace>`),
 * the way provisioning and the command-line tools write, like any operator would.
 */
export class TreeRestClient {
  constructor(
    private readonly dbUrl: string,
    private readonly namespace: string,
  ) {}

  async get<T = unknown>(path: string, query: Record<string, string> = {}): Promise<T | null> {
    return (await this.send('GET', path, undefined, query)) as T | null;
  }

  async put(path: string, value: unknown): Promise<void> {
    await this.send('PUT', path, JSON.stringify(value));
  }

  async patch(path: string, value: Record<string, unknown>): Promise<void> {
    await this.send('PATCH', path, JSON.stringify(value));
  }

  /**
   * Merges many children at once from a JSON object text the caller built, without the
   * server echoing them back (`print=silent`).
   */
  async patchBulk(path: string, json: string): Promise<void> {
    await this.send('PATCH', path, json, { print: 'silent' }, BULK_TIMEOUT_MS);
  }

  async remove(path: string): Promise<void> {
    await this.send('DELETE', path);
  }

  private async send(
    method: string,
    path: string,
    body?: string,
    query: Record<string, string> = {},
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<unknown> {
    const url = new URL(`${this.dbUrl.replace(/\/$/, '')}/${path}.json`);
    url.searchParams.set('ns', this.namespace);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const res = await fetch(url, {
      method,
      body,
      headers: { 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`database ${method} /${path}: HTTP ${res.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}
