import { InjectionToken, inject } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';

/** How long a wait on the database or a relay may last before the player is told, in ms. */
export const CONNECTION_WAIT_MS = 15_000;

/**
 * The bound in use: `connectionWaitMs` of the deployment settings when given (journeys shorten it
 * there), else `CONNECTION_WAIT_MS`.
 */
export const CONNECTION_WAIT = new InjectionToken<number>('ConnectionWait', {
  providedIn: 'root',
  factory: () => inject(DEPLOYMENT_SETTINGS).connectionWaitMs ?? CONNECTION_WAIT_MS,
});

/**
 * A piece of work that needs the database or a relay. When its wait is given up, `signal` is
 * aborted: the work checks it (`signal.throwIfAborted()`) right before each write, mail or alert
 * that follows an answer, so a late answer does nothing. The Realtime Database SDK queues writes
 * made while it is disconnected and sends them at the reconnection, so a write issued after the
 * player was told would still land.
 */
export type ConnectedWork<T> = (signal: AbortSignal) => Promise<T>;

/** What ends a wait besides the work's own answer. */
export interface WaitBounds {
  limitMs: number;
  /** Subscribes to the device losing its connection; returns the unsubscribe. */
  watchOffline(onOffline: () => void): () => void;
}

export type WaitOutcome<T> = { kind: 'answered'; value: T } | { kind: 'given up' };

/**
 * Runs `work` until it answers, fails, the device goes offline or `limitMs` pass, whichever comes
 * first. A failure of the work is handed on; an answer or failure after the give-up is dropped.
 */
export function raceConnection<T>(
  work: ConnectedWork<T>,
  bounds: WaitBounds,
): Promise<WaitOutcome<T>> {
  return new Promise<WaitOutcome<T>>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopWatching();
      end();
    };
    const giveUp = () =>
      settle(() => {
        controller.abort();
        resolve({ kind: 'given up' });
      });
    const timer = setTimeout(giveUp, bounds.limitMs);
    const stopWatching = bounds.watchOffline(giveUp);
    Promise.resolve()
      .then(() => work(controller.signal))
      .then(
        (value) => settle(() => resolve({ kind: 'answered', value })),
        (error: unknown) => settle(() => reject(error)),
      );
  });
}

/**
 * A wait given up: the device was offline at the start, went offline, or no answer came within
 * the bound. The player has been shown "Can not connect."; `dismissed` settles when that alert
 * is closed, for a screen that brings its prompt back afterwards.
 */
export class NotConnectedError extends Error {
  constructor(readonly dismissed: Promise<void>) {
    super('Can not connect.');
    this.name = 'NotConnectedError';
  }
}
