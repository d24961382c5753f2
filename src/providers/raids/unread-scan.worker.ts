/**
 * A scan thread: reads the unread counts of the rooms it is handed over a database connection
 * of its own (see UnreadScanPool), so that megabytes of chat records are decoded beside the
 * screen's thread instead of on it.
 */
import { initializeApp } from 'firebase/app';
import { forceWebSockets, getDatabase, ref } from 'firebase/database';
import { sdkTreeReader, type TreeReader } from '../tree/tree-reader';
import { scanUnread } from './unread-scan';
import type { ScanReply, ScanRequest, ScanWarmUp } from './unread-scan-messages';

let reader: TreeReader | null = null;

function readerFor(message: ScanWarmUp): TreeReader {
  if (reader === null) {
    // As on the screen's thread: the local database server speaks WebSocket only.
    forceWebSockets();
    const database = getDatabase(initializeApp(message.options));
    // The client connects once its first reference is made.
    ref(database);
    reader = sdkTreeReader(database);
  }
  return reader;
}

async function answer(request: ScanRequest): Promise<ScanReply> {
  try {
    return {
      id: request.id,
      scan: await scanUnread(readerFor(request), request.userkey, request.rooms),
    };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

addEventListener('message', (event: MessageEvent<ScanRequest | ScanWarmUp>) => {
  const message = event.data;
  if (!('rooms' in message)) readerFor(message);
  else void answer(message).then((reply) => postMessage(reply));
});
