/*
 * Builds the Firebase app from the deployment settings, then derives the database and storage
 * clients from that one app, so all three share its configuration. The database connection is
 * already being opened when the bundle is returned.
 */
import { InjectionToken } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { DeploymentSettings } from '../../backend/deployment-settings';
import { connectDatabase } from './database-connection';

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
  const database = connectDatabase(app);
  const storage = getStorage(app);
  // The emulator has to be set before storage is first used. A value of "localhost:9199" gives
  // host "localhost" and port 9199; an empty or absent one leaves storage on the configured
  // bucket.
  if (settings.storageEmulatorHost) {
    const [host, port] = settings.storageEmulatorHost.split(':');
    connectStorageEmulator(storage, host ?? '127.0.0.1', Number(port));
  }
  return { app, database, storage };
}
