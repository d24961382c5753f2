import { FLOOD_MAX_REQUESTS, FLOOD_WINDOW_MS } from '../constants';

/** Counts one socket's frames per fixed window; past the limit the socket is a flood. */
export class FloodWindow {
  private start = Date.now();
  private count = 0;

  /** Counts one frame arriving at `now` (ms); true once this window holds too many. */
  overflows(now: number): boolean {
    if (now - this.start >= FLOOD_WINDOW_MS) {
      this.start = now;
      this.count = 0;
    }
    return ++this.count > FLOOD_MAX_REQUESTS;
  }
}
