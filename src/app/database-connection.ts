import type { FirebaseApp } from 'firebase/app';
import { forceWebSockets, getDatabase, ref, type Database } from 'firebase/database';

/**
 * The app's database client, its connection opened at once: by the screen's thread as the app
 * starts (so it is up while the login screen is shown, not opened by the player's first tap),
 * and by each unread scan thread as it starts.
 */
export function connectDatabase(app: FirebaseApp): Database {
  // A flag left in the browser's storage would otherwise make the client start with long
  // polling; the local database server speaks WebSocket only.
  forceWebSockets();
  const database = getDatabase(app);
  // The client connects once its first reference is made.
  ref(database);
  return database;
}
