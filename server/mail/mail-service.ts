/*
 * Builds the route handler that relays verification mails and shows the dev mailbox. A POST passes
 * in turn through the CORS step, the form checks and two sliding-window caps, then goes to SMTP or
 * to the mailbox, and is answered as JSON. The limiters, the transport and the CORS settings live
 * in the closure of one `createMailService` call, so requests to the same handler share their
 * counts. Refusals go through `refuse`, which takes status and text from one table.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createTransport } from 'nodemailer';
import { clientAddress } from '../http/client-address';
import { applyCors } from '../http/cors';
import { BodyTooLargeError, readBody } from '../http/read-body';
import type { RouteHandler } from '../http/route-handler';
import { sendHtml, sendJson } from '../http/send';
import { SlidingWindowLimiter } from '../http/sliding-window-limiter';
import type { DevMailbox } from './dev-mailbox';
import { MAIL_ERRORS, type MailErrorCode } from './mail-errors';
import {
  MAIL_CAP_WINDOW_MS,
  MAILS_PER_ADDRESS,
  MAILS_PER_SENDER,
  MAX_MAIL_REQUEST_BYTES,
} from './mail-limits';
import { outboxPage } from './outbox-page';
import type { SmtpSettings } from './smtp-settings';
import { checkRelayRequest, verificationMail, type OutgoingMail } from './verification-mail';

export const MAIL_RELAY_PATH = '/api/velmoraemail';
/** Stands for the verification code wherever a log line would otherwise carry it. */
const REDACTED_CODE = '<code>';

export interface MailServiceOptions {
  mailbox: DevMailbox;
  /** When given, mails go out through this server and the dev mailbox stays empty. */
  smtp?: SmtpSettings;
  allowedOrigins: readonly string[];
  log: (line: string) => void;
  now?: () => number;
  /** Overrides of the caps (tests). */
  caps?: { perAddress?: number; perSender?: number; windowMs?: number };
}

/**
 * The verification-mail relay: `POST /api/velmoraemail` with the form fields `email` and `code`
 * answers `{"verify":"ok"}` once the mail is handed on; `/outbox` and `/outbox.json` show the
 * dev mailbox. Codes are never written to the log.
 */
export function createMailService(options: MailServiceOptions): RouteHandler {
  // Both limiters and the mailbox's timestamps read this one clock, so a replaced `now` moves them
  // together.
  const now = options.now ?? Date.now;
  const windowMs = options.caps?.windowMs ?? MAIL_CAP_WINDOW_MS;
  // Each override falls back on its own: `caps: { perAddress: 2 }` changes this limit and leaves
  // the sender's limit and the window at their defaults.
  const perAddress = new SlidingWindowLimiter(
    options.caps?.perAddress ?? MAILS_PER_ADDRESS,
    windowMs,
    now,
  );
  const perSender = new SlidingWindowLimiter(
    options.caps?.perSender ?? MAILS_PER_SENDER,
    windowMs,
    now,
  );
  const transport = options.smtp
    ? createTransport({
        host: options.smtp.host,
        port: options.smtp.port,
        secure: options.smtp.secure ?? false,
        auth: options.smtp.user
          ? { user: options.smtp.user, pass: options.smtp.pass ?? '' }
          : undefined,
      })
    : null;
  const cors = { allowedOrigins: options.allowedOrigins, allowedHeaders: ['Content-Type'] };

  async function send(mail: OutgoingMail): Promise<void> {
    if (transport && options.smtp) {
      await transport.sendMail({ from: options.smtp.from, ...mail });
    } else {
      await options.mailbox.deliver(mail, new Date(now()));
    }
  }

  async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'method not allowed' }, { Allow: 'POST' });
      return;
    }
    // Parameters after the semicolon are dropped, so `Application/X-WWW-Form-Urlencoded;
    // charset=UTF-8` still matches.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      // The body has not been read on this path; resuming discards it, so unread data does not
      // hold up the connection.
      req.resume();
      refuse(res, 'notForm');
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, MAX_MAIL_REQUEST_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return refuse(res, 'tooLarge');
      throw error;
    }
    const checked = checkRelayRequest(new URLSearchParams(body.toString('utf8')));
    if (!checked.ok) return refuse(res, checked.error);
    const address = checked.email.toLowerCase();
    const sender = clientAddress(req);
    // Both caps are asked before either is charged, so a request refused for its sender uses up
    // nothing of the address's allowance. No `await` stands between asking and taking; adding one
    // would let parallel requests pass on the same free slot.
    if (!perAddress.allows(address)) return refuse(res, 'addressCapped');
    if (!perSender.allows(sender)) return refuse(res, 'senderCapped');
    // Charged before the send, so an attempt that fails also counts.
    perAddress.take(address);
    perSender.take(sender);
    try {
      await send(verificationMail(checked.email, checked.code));
    } catch (error) {
      // A mail server may quote the refused text, code and all, in its answer.
      const message = error instanceof Error ? error.message : String(error);
      const reason = message.split(checked.code).join(REDACTED_CODE);
      options.log(`mail relay: sending to ${checked.email} failed: ${reason}`);
      return refuse(res, 'sendFailed');
    }
    options.log(
      `mail relay: verification mail to ${checked.email}${transport ? ' (SMTP)' : ' (dev mailbox)'}`,
    );
    sendJson(res, 200, { verify: 'ok' });
  }

  return async (req, res, url) => {
    if (url.pathname === MAIL_RELAY_PATH) {
      // A true result from `applyCors` ends the request without the relay; the path counts as
      // handled either way.
      if (!applyCors(req, res, cors)) await relay(req, res);
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (url.pathname === '/outbox.json') {
      sendJson(res, 200, options.mailbox.list());
      return true;
    }
    if (url.pathname === '/outbox') {
      sendHtml(res, 200, outboxPage(options.mailbox.list(), transport !== null));
      return true;
    }
    return false;
  };
}

function refuse(res: ServerResponse, code: MailErrorCode): void {
  const { status, message } = MAIL_ERRORS[code];
  sendJson(res, status, { error: message, code });
}
