// Chat messages at a steady rate over one socket, as the players of a city send them, each
// carrying the instant it was sent (`sentAt`, ms on this machine's clock) so that its receivers
// can tell how long it took to reach them; or any other write at a steady rate (`Write`).
import WebSocket from 'ws';
import { PushIdGenerator } from '../server/database/rest/push-id';
import { percentile } from './figures';
import { requestMessage } from '../server/database/tests/sdk-messages';

/** The path and value of the `r`th write. */
export type Write = (r: number, sentAt: number) => { p: string; d: unknown };

export interface Posted {
  sent: number;
  acknowledged: number;
  /** Of the acknowledged ones, ms from sending to the ok. */
  p99Ms: number;
}

export class ChatPoster {
  private readonly sent = new Map<number, number>();
  private readonly latencies: number[] = [];
  private seq = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly until: number;

  private constructor(
    private readonly ws: WebSocket,
    perSecond: number,
    durationMs: number,
    private readonly write: Write,
  ) {
    this.until = performance.now() + durationMs;
    ws.on('message', (data) => {
      const r = /"r":(\d+)/.exec(data.toString());
      const at = r ? this.sent.get(Number(r[1])) : undefined;
      if (at === undefined) return;
      this.sent.delete(Number(r?.[1]));
      this.latencies.push(performance.now() - at);
    });
    this.timer = setInterval(() => this.post(), 1000 / perSecond);
  }

  /**
   * Opens the socket and posts for `durationMs` once the database has said hello: chat
   * messages, or what `write` says.
   */
  static open(
    url: string,
    perSecond: number,
    durationMs: number,
    write?: Write,
  ): Promise<ChatPoster> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      let opened = false;
      // Later failures (the database closing the socket) show as missing acknowledgements.
      ws.on('error', (error) => (opened ? undefined : reject(error)));
      ws.once('message', () => {
        opened = true;
        resolve(new ChatPoster(ws, perSecond, durationMs, write ?? chatMessage()));
      });
    });
  }

  /** Stops posting, waits up to `waitMs` for the acknowledgements still due, and closes. */
  async close(waitMs: number): Promise<Posted> {
    clearInterval(this.timer);
    const until = performance.now() + waitMs;
    while (this.sent.size > 0 && performance.now() < until) {
      await new Promise((r) => setTimeout(r, 10));
    }
    this.ws.terminate();
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return {
      sent: this.seq,
      acknowledged: sorted.length,
      p99Ms: percentile(sorted, 0.99),
    };
  }

  private post(): void {
    if (performance.now() >= this.until) return clearInterval(this.timer);
    const r = ++this.seq;
    this.sent.set(r, performance.now());
    this.ws.send(requestMessage(r, 'p', this.write(r, performance.timeOrigin + performance.now())));
  }
}

/** A new message of the benchmark's room, under a new push key. */
function chatMessage(): Write {
  const keys = new PushIdGenerator();
  return (r, sentAt) => ({
    p: `/chat/${keys.next()}`,
    d: { eventId: '-benchroom', userkey: '-benchposter', message: `message ${r}`, sentAt },
  });
}
