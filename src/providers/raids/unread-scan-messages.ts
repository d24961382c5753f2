import type { FirebaseOptions } from 'firebase/app';
import type { UnreadScan } from '../../../backend/unread-count';

/** What the screen's thread asks a scan thread: the unread scan of some of the player's rooms. */
export interface ScanRequest {
  id: number;
  /** The app's backend settings; a thread connects with them on its first message. */
  options: FirebaseOptions;
  userkey: string;
  rooms: string[];
}

/** Connect now, so that the first scan finds the connection open; no answer. */
export interface ScanWarmUp {
  options: FirebaseOptions;
}

/** A scan thread's answer to one request: its scan, or why it has none. */
export type ScanReply = { id: number; scan: UnreadScan } | { id: number; error: string };
