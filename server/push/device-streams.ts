import type { ServerResponse } from 'node:http';
import { MAX_STREAMS_PER_PLAYER, STREAM_HEARTBEAT_MS } from './push-limits';
import type { Notice } from './push-store';

/** What a device receives for each notice, as the `data` of an SSE event named "notification". */
export interface NoticeEvent {
  id: string;
  contents: { en: string };
  /** The notification's extra data, when it had any. */
  data?: Record<string, unknown>;
  sentAt: number;
}

/**
 * Open event streams by player id. Each notice is one Server-Sent Event whose `id` is the notice's
 * sequence number, so a reconnecting EventSource sends it back as Last-Event-ID.
 */
export class DeviceStreams {
  private readonly streams = new Map<string, ServerResponse[]>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => {
      for (const list of this.streams.values())
        for (const res of list) res.write(': keep-alive\n\n');
    }, STREAM_HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  open(playerId: string, res: ServerResponse, allowedOrigin: string | null): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...(allowedOrigin ? { 'Access-Control-Allow-Origin': allowedOrigin, Vary: 'Origin' } : {}),
    });
    // Tells EventSource how long to wait before reconnecting, in milliseconds.
    res.write('retry: 3000\n\n');
    const list = this.streams.get(playerId) ?? [];
    list.push(res);
    while (list.length > MAX_STREAMS_PER_PLAYER) list.shift()?.end();
    this.streams.set(playerId, list);
    // A stream that broke is dropped on 'close'; a write racing that must not crash the relay.
    res.on('error', () => undefined);
    res.on('close', () => {
      const current = this.streams.get(playerId) ?? [];
      const rest = current.filter((r) => r !== res);
      if (rest.length === 0) this.streams.delete(playerId);
      else this.streams.set(playerId, rest);
    });
  }

  isOnline(playerId: string): boolean {
    return (this.streams.get(playerId)?.length ?? 0) > 0;
  }

  /** Writes the notice to every open stream of its device; false when the device is offline. */
  send(notice: Notice): boolean {
    const list = this.streams.get(notice.playerId);
    if (!list || list.length === 0) return false;
    const event: NoticeEvent = {
      id: notice.notificationId,
      contents: { en: notice.text },
      ...(notice.data === null ? {} : { data: JSON.parse(notice.data) as Record<string, unknown> }),
      sentAt: notice.createdAt,
    };
    const frame = `id: ${notice.seq}\nevent: notification\ndata: ${JSON.stringify(event)}\n\n`;
    for (const res of list) res.write(frame);
    return true;
  }

  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const list of this.streams.values()) for (const res of list) res.end();
    this.streams.clear();
  }
}
