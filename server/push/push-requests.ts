import type { PushErrorCode } from './push-errors';
import {
  MAX_DATA_CHARS,
  MAX_DEVICE_TYPE,
  MAX_MESSAGE_CHARS,
  MAX_PLAYER_IDS_PER_NOTIFICATION,
} from './push-limits';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: PushErrorCode };

export interface PlayerRequest {
  deviceType: number;
}

export interface NotificationRequest {
  text: string;
  /** Each id once, in the order first listed. */
  playerIds: string[];
  /** The notification's extra data as JSON text (an object), handed to each device; or null. */
  data: string | null;
}

/** `POST /players`: `{app_id, device_type, ...}`; other members are accepted and ignored. */
export function checkPlayerRequest(body: unknown, appId: string): Checked<PlayerRequest> {
  if (!isRecord(body)) return { ok: false, error: 'badJson' };
  if (body['app_id'] !== appId) return { ok: false, error: 'badAppId' };
  const type = body['device_type'];
  if (typeof type !== 'number' || !Number.isInteger(type) || type < 0 || type > MAX_DEVICE_TYPE) {
    return { ok: false, error: 'badDeviceType' };
  }
  return { ok: true, value: { deviceType: type } };
}

/**
 * `POST /notifications`: `{app_id, contents: {en}, include_player_ids, data?}`. Titles are not
 * used by the app and are ignored; duplicate ids count once, so a device listed twice gets one
 * notice; `data`, an object, travels with the notice to each device.
 */
export function checkNotificationRequest(
  body: unknown,
  appId: string,
): Checked<NotificationRequest> {
  if (!isRecord(body)) return { ok: false, error: 'badJson' };
  if (body['app_id'] !== appId) return { ok: false, error: 'badAppId' };
  const contents = body['contents'];
  const text = isRecord(contents) ? contents['en'] : undefined;
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: 'badContents' };
  if (text.length > MAX_MESSAGE_CHARS) return { ok: false, error: 'longContents' };
  const ids = body['include_player_ids'];
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > MAX_PLAYER_IDS_PER_NOTIFICATION ||
    !ids.every((id) => typeof id === 'string')
  ) {
    return { ok: false, error: 'badPlayerIds' };
  }
  const data = body['data'];
  let dataText: string | null = null;
  if (data !== undefined && data !== null) {
    if (!isRecord(data)) return { ok: false, error: 'badData' };
    dataText = JSON.stringify(data);
    if (dataText.length > MAX_DATA_CHARS) return { ok: false, error: 'badData' };
  }
  return {
    ok: true,
    value: { text, playerIds: [...new Set(ids as string[])], data: dataText },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
