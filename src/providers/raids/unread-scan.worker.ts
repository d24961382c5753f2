/**
 * A scan thread: counts the unread messages of the rooms it is handed over a database
 * connection of its own (see UnreadScanPool), so that megabytes of chat records are decoded
 * beside the screen's thread instead of on it; it keeps its rooms listened between scans
 * (RoomWatch).
 */
import { initializeApp } from 'firebase/app';
import { connectDatabase } from '../../app/database-connection';
import { RoomWatch } from './room-watch';
import { scanUnread } from './unread-scan';
import type { ScanReply, ScanRequest, ScanWarmUp } from './unread-scan-messages';

/** Made from the first message (ScanWarmUp), which comes before every request. */
let rooms: RoomWatch | null = null;

function connect(message: ScanWarmUp): void {
  rooms = new RoomWatch(connectDatabase(initializeApp(message.options)));
}

async function answer(request: ScanRequest): Promise<ScanReply> {
  try {
    if (rooms === null) throw new Error('a scan asked before the thread was connected');
    return { id: request.id, scan: await scanUnread(rooms.read, request.userkey, request.rooms) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

addEventListener('message', (event: MessageEvent<ScanRequest | ScanWarmUp>) => {
  const message = event.data;
  if (!('rooms' in message)) connect(message);
  else void answer(message).then((reply) => postMessage(reply));
});
