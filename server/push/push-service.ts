/*
 * Answers the push API: the handler matches the path and passes the request on to register a
 * device, create a notification, open a stream or report whether a device is online. A
 * notification takes one of two ways. With an upstream it is forwarded and touches neither store
 * nor streams; otherwise it is stored, written to the open streams and marked delivered where that
 * worked. What stays unmarked is picked up when the device next opens its stream. The limiters,
 * the streams and the purge timer belong to one createPushService call, and close() ends the timer
 * and the streams.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../http/client-address';
import { applyCors } from '../http/cors';
import { BodyTooLargeError, readBody } from '../http/read-body';
import type { RouteHandler } from '../http/route-handler';
import { sendJson } from '../http/send';
import { SlidingWindowLimiter } from '../http/sliding-window-limiter';
import { DeviceStreams } from './device-streams';
import { PUSH_ERRORS, type PushErrorCode } from './push-errors';
import {
  MAX_PUSH_REQUEST_BYTES,
  NOTICE_TTL_MS,
  NOTICES_PER_RECIPIENT,
  NOTIFICATIONS_PER_SENDER,
  PLAYERS_PER_SENDER,
  PURGE_EVERY_MS,
  PUSH_CAP_WINDOW_MS,
} from './push-limits';
import { checkNotificationRequest, checkPlayerRequest } from './push-requests';
import type { PushStore } from './push-store';
import { forwardNotification, type PushUpstream } from './push-upstream';

/** The relay's API, below the address the app's `pushRelayUrl` names ("<appUrl>/push"). */
export const PUSH_API_PREFIX = '/push/api/v1';

export interface PushServiceOptions {
  store: PushStore;
  /** The only `app_id` accepted (the app's `pushAppId`). */
  appId: string;
  allowedOrigins: readonly string[];
  log: (line: string) => void;
  /**
   * One clock for the limiters, the stored timestamps and the expiry, so replacing it moves them
   * all together.
   */
  now?: () => number;
  /** When given, notifications go to the hosted push service instead of local devices. */
  upstream?: PushUpstream;
  /**
   * Each value left out falls back to its own default; windowMs is shared by all three limiters. A
   * 0 counts as given.
   */
  caps?: {
    perSender?: number;
    perRecipient?: number;
    playersPerSender?: number;
    windowMs?: number;
  };
}

export interface PushService {
  handler: RouteHandler;
  close(): void;
}

/**
 * Takes 36 lowercase hex digits or hyphens, the form randomUUID produces. An id in capitals does
 * not match and ends as notFound.
 */
const STREAM_PATH = /^\/players\/([0-9a-f-]{36})\/stream$/;
const PLAYER_PATH = /^\/players\/([0-9a-f-]{36})$/;

/**
 * A stand-in for the hosted push service's REST API: devices register (`POST /players`), senders
 * create notifications (`POST /notifications`), and each device keeps an event stream open
 * (`GET /players/<id>/stream?token=<stream_token>`) on which its notices arrive at once;
 * notices for an offline device wait up to a day.
 */
export function createPushService(options: PushServiceOptions): PushService {
  const now = options.now ?? Date.now;
  const windowMs = options.caps?.windowMs ?? PUSH_CAP_WINDOW_MS;
  const senders = new SlidingWindowLimiter(
    options.caps?.perSender ?? NOTIFICATIONS_PER_SENDER,
    windowMs,
    now,
  );
  const recipients = new SlidingWindowLimiter(
    options.caps?.perRecipient ?? NOTICES_PER_RECIPIENT,
    windowMs,
    now,
  );
  const registrations = new SlidingWindowLimiter(
    options.caps?.playersPerSender ?? PLAYERS_PER_SENDER,
    windowMs,
    now,
  );
  const streams = new DeviceStreams();
  const { store } = options;
  const cors = {
    allowedOrigins: options.allowedOrigins,
    allowedHeaders: ['Content-Type', 'Authorization'],
  };
  // Purging only frees space: pendingFor applies the same age limit itself, so an expired notice
  // is not delivered even between two purges.
  const purge = setInterval(() => store.purgeExpired(now(), NOTICE_TTL_MS), PURGE_EVERY_MS);
  // Without unref the timer alone would keep the process running.
  purge.unref();

  async function addPlayer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const checked = checkPlayerRequest(await readJson(req), options.appId);
    if (!checked.ok) return refuse(res, checked.error);
    const sender = clientAddress(req);
    // Checked after validation, so a malformed request uses up nothing of the sender's allowance.
    // No await stands between allows and take, so two requests cannot both pass on the last free
    // place.
    if (!registrations.allows(sender)) return refuse(res, 'senderCapped');
    registrations.take(sender);
    const id = randomUUID();
    // 24 random bytes give 32 base64url characters without padding, fit for a query string. The
    // device gets the token in this answer and must present it to open its stream.
    const streamToken = randomBytes(24).toString('base64url');
    store.addPlayer(id, streamToken, checked.value.deviceType, now());
    options.log(`push relay: device ${id} registered`);
    sendJson(res, 200, { success: true, id, stream_token: streamToken });
  }

  async function createNotification(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const checked = checkNotificationRequest(await readJson(req), options.appId);
    if (!checked.ok) return refuse(res, checked.error);
    const sender = clientAddress(req);
    if (!senders.allows(sender)) return refuse(res, 'senderCapped');
    // Counted before forwarding, so an attempt that fails upstream still uses up one place.
    senders.take(sender);
    if (options.upstream) {
      try {
        const answer = await forwardNotification(options.upstream, options.appId, checked.value);
        options.log(`push relay: notification forwarded, HTTP ${answer.status}`);
        // An upstream 503 becomes 502, as the failure lies behind this relay; a 400 or 429 passes
        // through unchanged with its body.
        sendJson(res, answer.status >= 500 ? 502 : answer.status, answer.body);
      } catch (error) {
        options.log(`push relay: forwarding failed: ${(error as Error).message}`);
        refuse(res, 'upstreamFailed');
      }
      return;
    }
    const { known, unknown } = store.partition(checked.value.playerIds);
    const accepted: string[] = [];
    const capped: string[] = [];
    // Counted per sender and device: a sender past the cap mutes the device for itself only.
    const key = (id: string) => `${sender} ${id}`;
    // With known devices A, B and C and B at its cap, accepted is [A, C] and capped is [B]; only A
    // and C are then counted.
    for (const id of known) (recipients.allows(key(id)) ? accepted : capped).push(id);
    accepted.forEach((id) => recipients.take(key(id)));
    const id = accepted.length > 0 ? randomUUID() : '';
    // Stored before sending, because the insert yields the seq by which a notice is marked and
    // resumed. With no accepted device no row is written.
    const notices = store.enqueue(id, checked.value.text, checked.value.data, accepted, now());
    // Only notices that send reports as written are marked; the others stay pending. Marking after
    // sending means a crash in between can repeat a notice but not lose it.
    store.markDelivered(notices.filter((n) => streams.send(n)).map((n) => n.seq));
    const errors: Record<string, string[]> = {};
    if (unknown.length > 0) errors['invalid_player_ids'] = unknown;
    if (capped.length > 0) errors['rate_limited_player_ids'] = capped;
    options.log(`push relay: notification to ${accepted.length} device(s)`);
    // The answer is 200 even if some or all devices were refused; senders learn of those from
    // errors, which is left out when empty.
    sendJson(res, 200, {
      id,
      recipients: accepted.length,
      ...(Object.keys(errors).length > 0 ? { errors } : {}),
    });
  }

  // Runs without an await, so no notification can be created between opening the stream and
  // reading the pending notices: each is either already stored or finds the stream open.
  function openStream(req: IncomingMessage, res: ServerResponse, playerId: string, url: URL): void {
    const token = store.streamToken(playerId);
    // An unknown device and a wrong token get the same refusal.
    if (token === null || url.searchParams.get('token') !== token)
      return refuse(res, 'badStreamToken');
    const origin = req.headers.origin;
    streams.open(playerId, res, origin && options.allowedOrigins.includes(origin) ? origin : null);
    // The header wins over the after parameter. With 41, notices from 42 on are sent again even if
    // marked delivered, along with older undelivered ones. Neither value, or text such as "abc",
    // gives NaN and then null, which selects undelivered notices only.
    const lastSeen = Number(req.headers['last-event-id'] ?? url.searchParams.get('after') ?? NaN);
    const pending = store.pendingFor(
      playerId,
      Number.isSafeInteger(lastSeen) ? lastSeen : null,
      now(),
      NOTICE_TTL_MS,
    );
    // The stream must be open by now, or send would have nothing to write these to.
    store.markDelivered(pending.filter((n) => streams.send(n)).map((n) => n.seq));
  }

  function viewPlayer(res: ServerResponse, playerId: string, url: URL): void {
    if (url.searchParams.get('app_id') !== options.appId) return refuse(res, 'badAppId');
    if (store.streamToken(playerId) === null) return refuse(res, 'notFound');
    sendJson(res, 200, { id: playerId, online: streams.isOnline(playerId) });
  }

  // Resolves to false when the path is not under the prefix and nothing was answered, and to true
  // once the request has been dealt with here.
  const handler: RouteHandler = async (req, res, url) => {
    // The added slash keeps out longer names such as "/push/api/v1x".
    if (!url.pathname.startsWith(PUSH_API_PREFIX + '/')) return false;
    if (applyCors(req, res, cors)) return true;
    const path = url.pathname.slice(PUSH_API_PREFIX.length);
    // Both POST calls are awaited inside this try; returned unawaited, their rejections would miss
    // the catch below.
    try {
      const stream = STREAM_PATH.exec(path);
      const player = PLAYER_PATH.exec(path);
      // Only these two paths answer a wrong method with methodNotAllowed; a DELETE on
      // /players/<id> falls through to notFound.
      if (path === '/players' || path === '/notifications') {
        if (req.method !== 'POST') refuse(res, 'methodNotAllowed');
        else if (!isJsonRequest(req)) {
          req.resume();
          refuse(res, 'notJson');
        } else if (path === '/players') await addPlayer(req, res);
        else await createNotification(req, res);
      } else if (stream && req.method === 'GET') openStream(req, res, stream[1], url);
      else if (player && req.method === 'GET') viewPlayer(res, player[1], url);
      else refuse(res, 'notFound');
    } catch (error) {
      // Discards whatever is left of the body after reading stopped early.
      req.resume();
      if (error instanceof BodyTooLargeError) refuse(res, 'tooLarge');
      else if (error instanceof SyntaxError) refuse(res, 'badJson');
      else throw error;
    }
    return true;
  };

  return {
    handler,
    // The store stays open: it was passed in, so whoever created it closes it.
    close() {
      clearInterval(purge);
      streams.closeAll();
    },
  };
}

/**
 * A JSON content type, as the hosted service also asks. It makes a browser ask first (a CORS
 * preflight), so a page of another site cannot post notices or register devices through the
 * relay with a plain form or text request.
 */
function isJsonRequest(req: IncomingMessage): boolean {
  // "Application/JSON; charset=utf-8" is reduced to "application/json" and accepted; a missing
  // header is not.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * An empty or malformed body throws SyntaxError, which the handler turns into badJson. The result
 * is unknown because its shape is still to be checked.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, MAX_PUSH_REQUEST_BYTES);
  return JSON.parse(body.toString('utf8')) as unknown;
}

/**
 * Here errors is a list with one message, unlike the object keyed by reason in a successful
 * notification answer.
 */
function refuse(res: ServerResponse, code: PushErrorCode): void {
  const { status, message } = PUSH_ERRORS[code];
  sendJson(res, status, { errors: [message] });
}
