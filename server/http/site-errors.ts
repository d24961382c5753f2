/**
 * Refusals every port of the local cloud shares (compose.ts, site-guard.ts,
 * connection-cap.ts, guarded-server.ts), with the status and a stable code. The body is
 * `{"error":{"code":<status>,"message":...,"reason":<code>}}`, the shape of the port's other
 * refusals; the database answers `{"error":message}`, as its REST does.
 */
export const SITE_ERRORS = {
  hostNotAllowed: {
    status: 403,
    message:
      'This service answers only its own address (127.0.0.1, localhost or the host it was started with).',
  },
  originNotAllowed: {
    status: 403,
    message: 'Pages of this origin may not call this service.',
  },
  badTarget: { status: 400, message: 'The request target is not a path.' },
  starting: { status: 503, message: 'The service is starting; try again shortly.' },
  tooManyConnections: {
    status: 503,
    message: 'This service has as many connections open as it can hold; try again shortly.',
  },
} as const;

export type SiteErrorCode = keyof typeof SITE_ERRORS;

/** The JSON body of a refusal in the local cloud's shape. */
export function siteErrorBody(code: SiteErrorCode): {
  error: { code: number; message: string; reason: SiteErrorCode };
} {
  const { status, message } = SITE_ERRORS[code];
  return { error: { code: status, message, reason: code } };
}
