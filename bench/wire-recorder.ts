/**
 * The database requests a page makes, read from Chromium's own record of its WebSocket frames
 * (the DevTools protocol), so that a screen's figure can be split into the reads behind it
 * without changing the app or the server. Times are the browser's, in ms on the page's clock
 * (performance.timeOrigin + performance.now()).
 */
import type { CDPSession, Page } from 'playwright-core';
import { ACTION, LAYER_DATA, PUSH_DATA, PUSH_MERGE, QUERY_KEY } from '../server/database/constants';

/** One request of the page and what came back for it. */
export interface WireRequest {
  /** get, listen, put, merge, ... */
  action: string;
  path: string;
  /** The query's shape without its value: "by email", "limitToLast 1", "" for a plain read. */
  shape: string;
  /** The query as the SDK sent it (`sp`, `ep`, `i`, `l`, ...), or undefined for none. */
  query: Record<string, unknown> | undefined;
  sentAt: number;
  /** When its ok arrived; undefined while outstanding. */
  answeredAt?: number;
  /** Characters received for it: its listen data or get answer, and the ok. */
  chars: number;
}

const ACTION_NAMES: Record<string, string> = {
  [ACTION.listen]: 'listen',
  [ACTION.get]: 'get',
  [ACTION.put]: 'put',
  [ACTION.merge]: 'merge',
  [ACTION.unlisten]: 'unlisten',
};
/** A frame of up to this many digits announces how many frames the next message takes. */
const FRAME_COUNT = /^\d{1,6}$/;

interface SentBody {
  p?: string;
  q?: Record<string, unknown>;
  t?: number;
}

export class WireRecorder {
  private readonly requests: WireRequest[] = [];
  /** Requests awaiting their ok, by request number. */
  private readonly open = new Map<number, WireRequest>();
  /** The latest listen of each path and tag, which its data push belongs to. */
  private readonly listens = new Map<string, WireRequest>();
  /** The browser's wall clock less its monotonic clock (the frames carry the latter), in ms. */
  private clockOffset = 0;
  private pending: { left: number; text: string } | null = null;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<WireRecorder> {
    const cdp = await page.context().newCDPSession(page);
    const recorder = new WireRecorder(cdp);
    cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
      recorder.clockOffset = e.wallTime * 1000 - e.timestamp * 1000;
    });
    cdp.on('Network.webSocketFrameSent', (e) =>
      recorder.sent(e.response.payloadData, e.timestamp * 1000 + recorder.clockOffset),
    );
    cdp.on('Network.webSocketFrameReceived', (e) =>
      recorder.received(e.response.payloadData, e.timestamp * 1000 + recorder.clockOffset),
    );
    await cdp.send('Network.enable');
    return recorder;
  }

  /** The requests sent from `from` on (page clock, ms), once the browser's events are all in. */
  async since(from: number): Promise<WireRequest[]> {
    // A command's answer comes after the events the browser sent before it.
    await this.cdp.send('Runtime.evaluate', { expression: '0' });
    return this.requests.filter((r) => r.sentAt >= from);
  }

  /** The latest request matching, once the browser's events are all in. */
  async latest(match: (r: WireRequest) => boolean): Promise<WireRequest | undefined> {
    await this.cdp.send('Runtime.evaluate', { expression: '0' });
    return this.requests.findLast(match);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }

  private sent(payload: string, at: number): void {
    const message = parse(payload);
    const d = message?.['d'] as { r?: number; a?: string; b?: SentBody } | undefined;
    if (message?.['t'] !== LAYER_DATA || d?.r === undefined || d.a === undefined) return;
    const body = d.b ?? {};
    const request: WireRequest = {
      action: ACTION_NAMES[d.a] ?? d.a,
      path: body.p ?? '',
      shape: shapeOf(body.q),
      query: body.q,
      sentAt: at,
      chars: 0,
    };
    this.requests.push(request);
    this.open.set(d.r, request);
    if (d.a === ACTION.listen) this.listens.set(`${request.path}|${body.t ?? ''}`, request);
  }

  private received(payload: string, at: number): void {
    if (this.pending === null && FRAME_COUNT.test(payload)) {
      this.pending = { left: Number(payload), text: '' };
      return;
    }
    let text = payload;
    if (this.pending !== null) {
      this.pending.text += payload;
      if (--this.pending.left > 0) return;
      text = this.pending.text;
      this.pending = null;
    }
    const message = parse(text);
    const d = message?.['d'] as { r?: number; a?: string; b?: SentBody } | undefined;
    if (message?.['t'] !== LAYER_DATA || d === undefined) return;
    if (d.r !== undefined) {
      const request = this.open.get(d.r);
      if (request === undefined) return;
      this.open.delete(d.r);
      request.answeredAt = at;
      request.chars += text.length;
    } else if (d.a === PUSH_DATA || d.a === PUSH_MERGE) {
      // A listen's first data comes before its ok; later pushes are live changes.
      const listen = this.listens.get(`${d.b?.p ?? ''}|${d.b?.t ?? ''}`);
      if (listen !== undefined && listen.answeredAt === undefined) listen.chars += text.length;
    }
  }
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A query's ordering and window, without the values compared (so alike reads group). */
function shapeOf(q: Record<string, unknown> | undefined): string {
  if (q === undefined || Object.keys(q).length === 0) return '';
  const index = q[QUERY_KEY.index];
  const by = typeof index === 'string' ? `by ${index.replace(/^\./, '')}` : 'by priority';
  const start = q[QUERY_KEY.startInclusive] === false ? ' startAfter' : ' startAt';
  const end = q[QUERY_KEY.endInclusive] === false ? ' endBefore' : ' endAt';
  const bounds =
    QUERY_KEY.startValue in q && QUERY_KEY.endValue in q
      ? q[QUERY_KEY.startValue] === q[QUERY_KEY.endValue]
        ? ' equalTo'
        : start + end
      : QUERY_KEY.startValue in q
        ? start
        : QUERY_KEY.endValue in q
          ? end
          : '';
  const limit = q[QUERY_KEY.limit];
  const window =
    typeof limit === 'number'
      ? ` ${q[QUERY_KEY.viewFrom] === 'l' ? 'limitToFirst' : 'limitToLast'} ${limit}`
      : '';
  return `${by}${bounds}${window}`;
}
