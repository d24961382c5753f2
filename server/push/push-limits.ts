/** A notice for a device that is offline waits this long, in milliseconds (one day). */
export const NOTICE_TTL_MS = 24 * 60 * 60 * 1000;
/** Notifications one sender (client address) may create per window. */
export const NOTIFICATIONS_PER_SENDER = 60;
/**
 * Notices one device may receive per window from one sender (client address). Counted per
 * sender, so that no sender can mute a device for the others; each sender is itself held to
 * NOTIFICATIONS_PER_SENDER.
 */
export const NOTICES_PER_RECIPIENT = 30;
/** Devices one sender may register per window. */
export const PLAYERS_PER_SENDER = 30;
/** The window of the push caps, in milliseconds (one minute). */
export const PUSH_CAP_WINDOW_MS = 60 * 1000;
/** Player ids in one notification (the hosted service's limit). */
export const MAX_PLAYER_IDS_PER_NOTIFICATION = 2000;
/** Longest message text, in characters. */
export const MAX_MESSAGE_CHARS = 2000;
/** Longest `data` of a notification, as JSON text, in characters (the hosted service's 2 KB). */
export const MAX_DATA_CHARS = 2048;
/** Largest relay request body, in bytes. */
export const MAX_PUSH_REQUEST_BYTES = 256 * 1024;
/** Comment lines on an idle device stream, in milliseconds, so proxies and browsers keep it open. */
export const STREAM_HEARTBEAT_MS = 25 * 1000;
/** Open streams one device may hold (tabs of one app); the oldest is closed beyond it. */
export const MAX_STREAMS_PER_PLAYER = 4;
/** How often expired notices are purged from the store, in milliseconds. */
export const PURGE_EVERY_MS = 10 * 60 * 1000;
/** Device types the hosted service numbers 0 (iOS) to 14; 5 is Chrome on the web. */
export const MAX_DEVICE_TYPE = 14;
