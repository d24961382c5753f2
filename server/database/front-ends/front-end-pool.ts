import { fork } from 'node:child_process';
import type { ClientLimits } from '../constants';
import type { Socket } from 'node:net';
import { FrontEndLink } from './front-end-link';
import { buildFrontEndScript, withScriptFile } from './front-end-script';
import type { AdoptMessage, ReadyMessage } from './link-records';
import type { RemoteSession } from '../sessions/remote-session';
import type { HandedSocket } from './socket-handover';

/** How long a front end may take to start, in milliseconds. */
const START_TIMEOUT_MS = 20_000;

/**
 * The front-end processes of the database server. Each new client socket goes to the one
 * with the fewest clients; one that exits is replaced, and its clients are ended (their
 * onDisconnect writes run, as for any dropped socket).
 */
export class FrontEndPool {
  private readonly links: FrontEndLink[] = [];
  /** Front ends on their way up; close waits for them, so that none outlives the pool. */
  private readonly starting = new Set<Promise<void>>();
  private closing = false;

  private constructor(
    private readonly script: string,
    private readonly log: (line: string) => void,
    private readonly limits: ClientLimits,
  ) {}

  static async start(
    count: number,
    log: (line: string) => void,
    limits: ClientLimits,
  ): Promise<FrontEndPool> {
    const pool = new FrontEndPool(buildFrontEndScript(), log, limits);
    try {
      await Promise.all(Array.from({ length: count }, () => pool.spawn()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** Hands `socket` to a front end; false when none is running. */
  adopt(
    session: (link: FrontEndLink) => RemoteSession,
    socket: HandedSocket,
    message: Omit<AdoptMessage, 'conn' | 'type'>,
  ): boolean {
    let best: FrontEndLink | null = null;
    for (const link of this.links) if (best === null || link.load < best.load) best = link;
    if (best === null) return false;
    best.adopt(session(best), socket, message);
    return true;
  }

  /** Clients the front ends hold, all together. */
  get clients(): number {
    return this.links.reduce((sum, link) => sum + link.load, 0);
  }

  /** Closes every client of every front end with `reason`. */
  dropAll(reason: string): void {
    for (const link of this.links) link.dropAll(reason);
  }

  /** Ends every session and stops every front end. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.starting]);
    const links = this.links.splice(0);
    await Promise.all(links.map((link) => link.shutdown()));
  }

  private spawn(): Promise<void> {
    const started = this.startOne();
    this.starting.add(started);
    const done = () => this.starting.delete(started);
    started.then(done, done);
    return started;
  }

  private startOne(): Promise<void> {
    return withScriptFile(this.script, (path) => this.startFrom(path));
  }

  private async startFrom(path: string): Promise<void> {
    const child = fork(path, [JSON.stringify(this.limits)], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    const pipe = child.stdio[4] as Socket;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('front end did not start'));
      }, START_TIMEOUT_MS);
      child.once('message', (m: ReadyMessage) => {
        clearTimeout(timer);
        if (m.type === 'ready') resolve();
        else reject(new Error('front end sent no ready message'));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`front end exited with ${code}`));
      });
    });
    const gone = (link: FrontEndLink) => this.gone(link);
    this.links.push(new FrontEndLink(child, pipe, gone, this.limits.maxFrontEndOutputBytes));
  }

  private gone(link: FrontEndLink): void {
    const at = this.links.indexOf(link);
    if (at >= 0) this.links.splice(at, 1);
    if (this.closing) return;
    this.log('database: a front-end process ended; starting another');
    this.spawn().catch((error: unknown) =>
      this.log(
        `database: could not start a front end: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  }
}
