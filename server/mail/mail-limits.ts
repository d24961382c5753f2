/** Mails to one address within the window. */
export const MAILS_PER_ADDRESS = 5;
/** Mails asked for by one sender (client address) within the window. */
export const MAILS_PER_SENDER = 30;
/** The window of both mail caps, in milliseconds (10 minutes). */
export const MAIL_CAP_WINDOW_MS = 10 * 60 * 1000;
/** Largest relay request body, in bytes. */
export const MAX_MAIL_REQUEST_BYTES = 4 * 1024;
/** Longest e-mail address accepted, in characters (the SMTP path limit). */
export const MAX_ADDRESS_LENGTH = 254;
/** Mails the dev mailbox keeps; older ones are dropped. */
export const MAX_OUTBOX_MAILS = 200;
