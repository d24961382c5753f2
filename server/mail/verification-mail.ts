import { MAX_ADDRESS_LENGTH } from './mail-limits';
import type { MailErrorCode } from './mail-errors';

export const APP_NAME = 'Raid Finder';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * One mailbox, "@", a domain with a dot. Left out are the characters with which the mailer reads
 * a text as something else than that one address: lists (`,` `;`), names (`<` `>` `"`), comments
 * (`(` `)`), groups (`:`), domain literals (`[` `]`) and quoting (`\`). "a(1)@b.org" and
 * "a:b@c.org" would otherwise reach a@b.org and b@c.org, past the cap kept per typed address.
 */
const ADDRESS = /^[^\s@<>,;"():[\]\\]+@[^\s@<>,;"():[\]\\]+\.[^\s@<>,;"():[\]\\.]+$/;
const CODE = /^[0-9]{4}$/;

export type RelayRequest =
  { ok: true; email: string; code: string } | { ok: false; error: MailErrorCode };

/** Checks the relay's form fields `email` and `code`. */
export function checkRelayRequest(form: URLSearchParams): RelayRequest {
  const email = form.get('email');
  const code = form.get('code');
  if (email === null || email.trim() === '') return { ok: false, error: 'missingEmail' };
  if (code === null || code.trim() === '') return { ok: false, error: 'missingCode' };
  if (email.length > MAX_ADDRESS_LENGTH || !ADDRESS.test(email))
    return { ok: false, error: 'badEmail' };
  if (!CODE.test(code)) return { ok: false, error: 'badCode' };
  return { ok: true, email, code };
}

/** The verification mail: names the app, gives the code, says what it is for. */
export function verificationMail(to: string, code: string): OutgoingMail {
  return {
    to,
    subject: `Your ${APP_NAME} verification code`,
    text: [
      `Your ${APP_NAME} verification code is ${code}.`,
      '',
      `Type it into the ${APP_NAME} app to confirm that this e-mail address is yours,`,
      'to finish creating your account or to set a new password.',
      '',
      'If you did not ask for a code, you can ignore this mail; nothing changes.',
    ].join('\n'),
  };
}
