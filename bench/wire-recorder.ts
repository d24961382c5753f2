/**
 * The database requests a page makes, read from the WebSocket frames Playwright reports, so
 * that a screen's figure can be split into the reads behind it without changing the app or the
 * server. Times are in ms on the page's clock (performance.timeOrigin + performance.now()).
 */
import type { Page } from 'playwright-core';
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
  /**
   * Requests awaiting their ok, by socket and request number: the page's scan threads have
   * sockets of their own, each numbering its requests from 1.
   */
  private readonly open = new Map<string, WireRequest>();
  /** The latest listen of each socket, path and tag, which its data push belongs to. */
  private readonly listens = new Map<string, WireRequest>();
  /** A message of several frames being put together, by socket. */
  private readonly pending = new Map<string, { left: number; text: string }>();

  private constructor(private readonly page: Page) {}

  /**
   * Records every WebSocket of the page, its scan threads' too (DevTools' own record of a page
   * leaves out the sockets of its workers). Frames are timed as they reach this process
   * (`Date.now()`) and put on the page's clock when asked for, against the page shown then:
   * each document's clock starts from its own origin, so one taken before it would be off.
   */
  static attach(page: Page): WireRecorder {
    const recorder = new WireRecorder(page);
    let sockets = 0;
    page.on('websocket', (ws) => {
      const socket = String(++sockets);
      ws.on('framesent', (f) => recorder.sent(socket, String(f.payload), Date.now()));
      ws.on('framereceived', (f) => recorder.received(socket, String(f.payload), Date.now()));
    });
    return recorder;
  }

  /** The requests sent from `from` on (page clock, ms), once the browser's events are all in. */
  async since(from: number): Promise<WireRequest[]> {
    const onPage = await this.onPageClock();
    return onPage.filter((r) => r.sentAt >= from);
  }

  /** The latest request matching, once the browser's events are all in. */
  async latest(match: (r: WireRequest) => boolean): Promise<WireRequest | undefined> {
    return (await this.onPageClock()).findLast(match);
  }

  /** Every request so far, its times on the page's clock. */
  private async onPageClock(): Promise<WireRequest[]> {
    // An evaluation's answer comes after the events the browser sent before it.
    const before = Date.now();
    const page = await pageNow(this.page);
    const offset = page - (before + Date.now()) / 2;
    return this.requests.map((r) => ({
      ...r,
      sentAt: r.sentAt + offset,
      ...(r.answeredAt === undefined ? {} : { answeredAt: r.answeredAt + offset }),
    }));
  }

  private sent(socket: string, payload: string, at: number): void {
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
    this.open.set(`${socket}|${d.r}`, request);
    if (d.a === ACTION.listen)
      this.listens.set(`${socket}|${request.path}|${body.t ?? ''}`, request);
  }

  private received(socket: string, payload: string, at: number): void {
    const pending = this.pending.get(socket);
    if (pending === undefined && FRAME_COUNT.test(payload)) {
      this.pending.set(socket, { left: Number(payload), text: '' });
      return;
    }
    let text = payload;
    if (pending !== undefined) {
      pending.text += payload;
      if (--pending.left > 0) return;
      text = pending.text;
      this.pending.delete(socket);
    }
    const message = parse(text);
    const d = message?.['d'] as { r?: number; a?: string; b?: SentBody } | undefined;
    if (message?.['t'] !== LAYER_DATA || d === undefined) return;
    if (d.r !== undefined) {
      const request = this.open.get(`${socket}|${d.r}`);
      if (request === undefined) return;
      this.open.delete(`${socket}|${d.r}`);
      request.answeredAt = at;
      request.chars += text.length;
    } else if (d.a === PUSH_DATA || d.a === PUSH_MERGE) {
      // A listen's first data comes before its ok; later pushes are live changes.
      const listen = this.listens.get(`${socket}|${d.b?.p ?? ''}|${d.b?.t ?? ''}`);
      if (listen !== undefined && listen.answeredAt === undefined) listen.chars += text.length;
    }
  }
}

/** The page's clock: performance.timeOrigin + performance.now(), in ms. */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + performance.now());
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
