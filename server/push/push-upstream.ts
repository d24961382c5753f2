import type { NotificationRequest } from './push-requests';

/**
 * Forwarding to the hosted push service. Its REST API key may only live on a server: the app posts
 * to this relay, and the relay adds the key. Set by PUSH_REST_API_KEY (with PUSH_UPSTREAM_URL,
 * default the hosted service's v1 API, and PUSH_UPSTREAM_APP_ID when the hosted app id differs).
 */
export interface PushUpstream {
  /** Base of the hosted REST API, e.g. "https://onesignal.com/api/v1". */
  apiUrl: string;
  restApiKey: string;
  /** The hosted service's app id, when it differs from the one the app sends. */
  appId?: string;
}

export const DEFAULT_UPSTREAM_API_URL = 'https://onesignal.com/api/v1';
/** Longest wait for the hosted service, in milliseconds. */
export const UPSTREAM_TIMEOUT_MS = 10_000;

export function upstreamFromEnv(env: NodeJS.ProcessEnv): PushUpstream | undefined {
  const restApiKey = env['PUSH_REST_API_KEY'];
  if (!restApiKey) return undefined;
  return {
    apiUrl: (env['PUSH_UPSTREAM_URL'] ?? DEFAULT_UPSTREAM_API_URL).replace(/\/$/, ''),
    restApiKey,
    appId: env['PUSH_UPSTREAM_APP_ID'] || undefined,
  };
}

/** Sends one checked notification on; answers the hosted service's status and JSON body. */
export async function forwardNotification(
  upstream: PushUpstream,
  appId: string,
  notification: NotificationRequest,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${upstream.apiUrl}/notifications`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Basic ${upstream.restApiKey}`,
    },
    body: JSON.stringify({
      app_id: upstream.appId ?? appId,
      contents: { en: notification.text },
      include_player_ids: notification.playerIds,
      ...(notification.data === null ? {} : { data: JSON.parse(notification.data) as unknown }),
    }),
    signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
  });
  const raw = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    body = { errors: [`the hosted push service answered HTTP ${res.status}`] };
  }
  return { status: res.status, body };
}
