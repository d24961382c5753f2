import { InjectionToken } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { forceWebSockets, getDatabase, ref, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { DeploymentSettings } from '../../backend/deployment-settings';

/** The backend client, made once before the root component exists and shared by the providers. */
export interface BackendClient {
  app: FirebaseApp;
  database: Database;
  storage: FirebaseStorage;
}

export const BACKEND_CLIENT = new InjectionToken<BackendClient>('BackendClient');

export function createBackendClient(settings: DeploymentSettings): BackendClient {
  const app = initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    databaseURL: settings.databaseURL,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
    messagingSenderId: settings.messagingSenderId,
  });
  // A flag left in the browser's storage would otherwise make the client start with long
  // polling; the local database server speaks WebSocket only.
  forceWebSockets();
  const database = getDatabase(app);
  // The client connects once its first reference is made: made here, the connection is up
  // while the login screen is shown, instead of being opened by the player's first tap.
  ref(database);
  const storage = getStorage(app);
  if (settings.storageEmulatorHost) {
    const [host, port] = settings.storageEmulatorHost.split(':');
    connectStorageEmulator(storage, host ?? '127.0.0.1', Number(port));
  }
  return { app, database, storage };
}
