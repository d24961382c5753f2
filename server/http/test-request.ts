import { request } from 'node:http';

/** One row of an HTTP table: a request, and the status it must be answered with. */
export interface HttpRow {
  method: string;
  url: string;
  /** Sent as given: a `host` here replaces the one the address implies. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  status: number;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Sends a request with exactly the headers given, `Host` and `Origin` included (fetch would
 * refuse to set `Host`), and the request target as written (`//[` included), for the tables
 * that try what a browser page on another site could send.
 */
export function sendRaw(
  base: string,
  row: Pick<HttpRow, 'method' | 'url' | 'headers' | 'body'>,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      // A connection of its own: one kept alive from an earlier request could hide a refusal.
      {
        host: hostname,
        port,
        method: row.method,
        path: row.url,
        headers: row.headers ?? {},
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(row.body);
  });
}

/** Runs a table against one address; answers the rows whose status differed, with what came. */
export async function mismatches(base: string, rows: readonly HttpRow[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const row of rows) {
    const answer = await sendRaw(base, row);
    if (answer.status !== row.status) {
      wrong.push(
        `${row.method} ${row.url} ${JSON.stringify(row.headers ?? {})}: ` +
          `${answer.status} (expected ${row.status}) ${answer.text.slice(0, 120)}`,
      );
    }
  }
  return wrong;
}
