/** The request that asks the mail relay to send a verification code. */

/** Fixed path under the relay's `mailRelayUrl`. */
export const MAIL_RELAY_PATH = '/api/velmoraemail';
export const MAIL_RELAY_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface MailRelayRequest {
  method: 'POST';
  url: string;
  headers: { 'Content-Type': string };
  body: string;
}

/**
 * `relayUrl` is scheme and host (a trailing slash is tolerated). The body is "email=…&code=…"
 * in that order, each value form-encoded, so "+" and "&" in an address reach the relay unchanged.
 */
export function buildMailRelayRequest(
  relayUrl: string,
  email: string,
  code: number,
): MailRelayRequest {
  return {
    method: 'POST',
    url: relayUrl.replace(/\/+$/, '') + MAIL_RELAY_PATH,
    headers: { 'Content-Type': MAIL_RELAY_CONTENT_TYPE },
    body: `email=${formValue(email)}&code=${formValue(String(code))}`,
  };
}

/** application/x-www-form-urlencoded value encoding (space as "+"), as URLSearchParams writes it. */
function formValue(value: string): string {
  return new URLSearchParams({ v: value }).toString().slice(2);
}
