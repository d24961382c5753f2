/**
 * Refusals every port of the local cloud shares (cors.ts), with the status and a stable code.
 * The body is `{"error":{"code":<status>,"message":...,"reason":<code>}}`, the shape of the
 * port's other refusals.
 */
export const SITE_ERRORS = {
  originNotAllowed: {
    status: 403,
    message: 'Pages of this origin may not call this service.',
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
