import type { FirebaseOptions } from 'firebase/app';
import type { UnreadScan } from '../../../backend/unread-count';

/** A scan thread's first message: the app's backend settings, to connect with at once. */
export interface ScanWarmUp {
  options: FirebaseOptions;
}

/** What the screen's thread asks a scan thread: the unread scan of some of the player's rooms. */
export interface ScanRequest {
  id: number;
  userkey: string;
  rooms: string[];
}

/** A scan thread's answer to one request: its scan, or why it has none. */
export type ScanReply = { id: number; scan: UnreadScan } | { id: number; error: string };
