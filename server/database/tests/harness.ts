import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
import type { ClientLimits } from '../constants';
import { startDatabaseServer, type DatabaseServer } from '../index';
import { failOnNoIndexWarnings } from './sdk-warnings';

let apps = 0;

/** The suites that speak the wire run against both ways of holding the client sockets. */
export const SOCKET_HOLDERS: ReadonlyArray<[frontEnds: number, label: string]> = [
  [0, 'sockets in the database process'],
  [2, 'sockets in two front-end processes'],
];

/**
 * A server on a free port over a fresh folder, and SDK clients on unique namespaces. Every
 * test of a suite that makes one fails when the SDK logs its no-index warning: the suite
 * declares the indexes its queries need in `rules` (the rules file's `rules` object).
 */
export class Harness {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'db-test-'));
  readonly logs: string[] = [];
  server!: DatabaseServer;
  private readonly clients: Array<{ app: FirebaseApp; db: Database }> = [];
  private readonly rulesFile: string;
  /** False when the suite named a rules file of its own, which `stop` leaves in place. */
  private readonly rulesFileWritten: boolean;

  /**
   * `frontEnds`: processes holding the client sockets (0: this process holds them). `rules`:
   * the rules file's `rules` object, or the path of a rules file served as it stands (the app's
   * suites pass DEFAULT_RULES_FILE, so their queries meet the indexes the app deploys).
   */
  constructor(
    private readonly frontEnds = 0,
    rules: Record<string, unknown> | string = {},
    private readonly limits: Partial<ClientLimits> = {},
  ) {
    failOnNoIndexWarnings();
    this.rulesFileWritten = typeof rules !== 'string';
    if (typeof rules === 'string') {
      this.rulesFile = rules;
    } else {
      // Beside the data folder, not in it: the server owns that one.
      this.rulesFile = `${this.dataDir}.rules.json`;
      writeFileSync(this.rulesFile, JSON.stringify({ rules }));
    }
  }

  async start(): Promise<this> {
    this.server = await startDatabaseServer({
      port: 0,
      dataDir: this.dataDir,
      frontEnds: this.frontEnds,
      rulesFile: this.rulesFile,
      limits: this.limits,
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
    if (this.rulesFileWritten) rmSync(this.rulesFile, { force: true });
  }
}

/** JSON text of a parsed value with its keys sorted at every level ("__proto__" stays a key). */
export function sortedJson(value: unknown): string {
  const sort = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    const keys = Object.keys(v).sort();
    return Object.fromEntries(keys.map((k) => [k, sort((v as Record<string, unknown>)[k])]));
  };
  return JSON.stringify(sort(value));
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
