import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from '../index';

let apps = 0;

/** A server on a free port over a fresh folder, and SDK clients on unique namespaces. */
export class Harness {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'db-test-'));
  readonly logs: string[] = [];
  server!: DatabaseServer;
  private readonly clients: Array<{ app: FirebaseApp; db: Database }> = [];

  async start(): Promise<this> {
    this.server = await startDatabaseServer({
      port: 0,
      dataDir: this.dataDir,
      log: (l) => this.logs.push(l),
    });
    return this;
  }

  async restart(): Promise<void> {
    await this.server.close();
    await this.start();
  }

  /** An SDK client; clients made with the same `ns` share one tree. */
  client(ns: string): Database {
    forceWebSockets();
    const app = initializeApp(
      { databaseURL: `${this.server.url}?ns=${ns}`, projectId: 'x', apiKey: 'x' },
      `app-${process.pid}-${++apps}`,
    );
    const db = getDatabase(app);
    this.clients.push({ app, db });
    return db;
  }

  rest(path: string, ns: string, init?: RequestInit & { query?: string }): Promise<Response> {
    const q = init?.query ? `&${init.query}` : '';
    return fetch(`${this.server.url}/${path}.json?ns=${ns}${q}`, init);
  }

  async stop(): Promise<void> {
    for (const { app, db } of this.clients) {
      goOffline(db);
      await deleteApp(app);
    }
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

let nsCounter = 0;
export function uniqueNs(label: string): string {
  return `${label}-${process.pid}-${++nsCounter}`;
}

export function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs)
        return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}
