import type { RaidEntry } from '../../../backend/raid-list';

/**
 * Starts listening to every raid: `next` gets, with each answer, a way to take that answer's
 * raids (so an answer no one asks for is never turned into records); `fail` a refused listen.
 * Yields the way to stop.
 */
export type ListenToRaids = (
  next: (take: () => RaidEntry[]) => void,
  fail: (error: Error) => void,
) => () => void;

interface Live {
  /** Settles with the first answer, or the listen's refusal. */
  first: Promise<void>;
  take: (() => RaidEntry[]) | null;
  /** What `take` gave, kept until the next answer. */
  taken: RaidEntry[] | null;
  /** The listen was refused: reads go to the database, and the next hold listens again. */
  refused: boolean;
  stop(): void;
}

/**
 * Every raid, kept listened while anyone holds the watch: the database sends the changes, so a
 * list's reload takes the raids as last heard instead of reading the whole node again (a city's
 * 10,000 raids are megabytes). The last holder's release lets go of the listen.
 */
export class RaidsWatch {
  private holders = 0;
  private live: Live | null = null;

  constructor(private readonly listen: ListenToRaids) {}

  /** Holds the watch (listening from the first hold); yields the release, which acts once. */
  hold(): () => void {
    this.holders++;
    if (this.live === null || this.live.refused) this.live = this.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders > 0) return;
      this.live?.stop();
      this.live = null;
    };
  }

  /**
   * Every raid, in key order, as last heard once the listen has first answered; null while no
   * one holds the watch or after its listen was refused (then read the raids instead).
   */
  current(): Promise<RaidEntry[]> | null {
    const live = this.live;
    if (live === null || live.refused) return null;
    return live.first.then(() => (live.taken ??= (live.take as () => RaidEntry[])()));
  }

  private start(): Live {
    const live: Live = {
      first: Promise.resolve(),
      take: null,
      taken: null,
      refused: false,
      stop: ignore,
    };
    live.first = new Promise<void>((resolve, reject) => {
      const refuse = (error: unknown) => {
        live.refused = true;
        reject(error);
      };
      try {
        live.stop = this.listen((take) => {
          live.take = take;
          live.taken = null;
          resolve();
        }, refuse);
      } catch (error) {
        refuse(error);
      }
    });
    // The refusal reaches whoever asks `current`; unasked, it is not an unhandled one.
    live.first.catch(ignore);
    return live;
  }
}

function ignore(): void {
  // Intentionally empty.
}
