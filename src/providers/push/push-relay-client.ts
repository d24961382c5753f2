/**
 * The push relay's REST API as the app uses it (the hosted push service's shapes), below
 * `pushRelayUrl`: `/api/v1/players`, `/api/v1/notifications`, `/api/v1/players/<id>/stream`.
 */

/** The hosted service numbers device types; 5 is a Chrome-family browser. */
export const WEB_DEVICE_TYPE = 5;

export const SENT_LINE = 'Sent successfully!';
export const FAILED_LINE = 'Faild to send!';

/** What the device keeps about its registration. */
export interface PushDevice {
  /** The relay it registered with: a device moved to another relay registers again. */
  relay: string;
  id: string;
  streamToken: string;
}

/** Extra data of a notification (the hosted service's `data`), handed to the receiving app. */
export type NoticeData = Readonly<Record<string, string>>;

export interface PushNotification {
  contents: { en: string };
  include_player_ids: string[];
  data?: NoticeData;
}

/** One notice as the device stream delivers it (the `data` of a "notification" event). */
export interface ReceivedNotice {
  id: string;
  contents: { en: string };
  /** The notification's extra data, when it had any. */
  data?: unknown;
  sentAt: number;
}

/** Player ids one notification may list (the hosted service's limit). */
export const MAX_PLAYER_IDS_PER_NOTIFICATION = 2000;

/**
 * The posts that carry a notification: one, with each id once; more only past the service's
 * limit of ids per notification, each with its share of the ids (a device never gets two).
 */
export function notificationPosts(notification: PushNotification): PushNotification[] {
  const ids = [...new Set(notification.include_player_ids)];
  const posts: PushNotification[] = [];
  for (let at = 0; at === 0 || at < ids.length; at += MAX_PLAYER_IDS_PER_NOTIFICATION) {
    posts.push({
      ...notification,
      include_player_ids: ids.slice(at, at + MAX_PLAYER_IDS_PER_NOTIFICATION),
    });
  }
  return posts;
}

export async function registerDevice(relay: string, appId: string): Promise<PushDevice> {
  const res = await fetch(`${relay}/api/v1/players`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_id: appId, device_type: WEB_DEVICE_TYPE }),
  });
  const body = (await res.json()) as { success?: boolean; id?: unknown; stream_token?: unknown };
  if (!res.ok || typeof body.id !== 'string' || typeof body.stream_token !== 'string') {
    throw new Error(`push registration refused (HTTP ${res.status})`);
  }
  return { relay, id: body.id, streamToken: body.stream_token };
}

/** False only when the relay says it does not know the device (its data was reset). */
export async function relayKnowsDevice(device: PushDevice, appId: string): Promise<boolean> {
  const res = await fetch(
    `${device.relay}/api/v1/players/${device.id}?app_id=${encodeURIComponent(appId)}`,
  );
  return res.status !== 404;
}

/**
 * Posts a notification; answers the debug line for its outcome. A notification that reached
 * no device counts as failed, as it does with the hosted service.
 */
export async function postToRelay(
  relay: string,
  appId: string,
  notification: PushNotification,
): Promise<string> {
  try {
    const res = await fetch(`${relay}/api/v1/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: appId, ...notification }),
    });
    const body = (await res.json()) as { recipients?: unknown };
    return res.ok && typeof body.recipients === 'number' && body.recipients > 0
      ? SENT_LINE
      : FAILED_LINE;
  } catch {
    return FAILED_LINE;
  }
}

export function streamUrl(device: PushDevice): string {
  return `${device.relay}/api/v1/players/${device.id}/stream?token=${encodeURIComponent(device.streamToken)}`;
}
