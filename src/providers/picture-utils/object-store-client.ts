import { Injectable, inject } from '@angular/core';
import { deleteObject, getDownloadURL, ref, uploadString, StorageError } from 'firebase/storage';
import { BACKEND_CLIENT } from '../../app/backend-client';

/**
 * How long the store's client goes on retrying a request that did not get through (no
 * connection, the store down, 5xx), in milliseconds. Its own default is ten minutes, during
 * which "Setting..." would cover the screen; a request that is getting through is never cut.
 */
export const STORE_RETRY_MS = 10_000;

/**
 * A picture that was not stored: `refused` when the store would not take it (not an image it
 * accepts, or too large), `failed` when it could not be reached in time.
 */
export class PictureStoreError extends Error {
  constructor(readonly reason: 'refused' | 'failed') {
    super(`picture not stored (${reason})`);
    this.name = 'PictureStoreError';
  }
}

/** Refusals of the store that no retry can mend: 400 bad, 413 too large, 415 not an image. */
const REFUSED_STATUSES = [400, 413, 415];

/** The object store (Firebase Storage) through the SDK: the one place that names it. */
@Injectable({ providedIn: 'root' })
export class ObjectStoreClient {
  private readonly storage = inject(BACKEND_CLIENT).storage;

  constructor() {
    this.storage.maxUploadRetryTime = STORE_RETRY_MS;
    this.storage.maxOperationRetryTime = STORE_RETRY_MS;
  }

  /** Stores base64 JPEG bytes at `path` as image/jpeg; answers the download URL once confirmed. */
  async putJpeg(path: string, base64: string): Promise<string> {
    const object = ref(this.storage, path);
    try {
      await uploadString(object, base64, 'base64', { contentType: 'image/jpeg' });
      return await getDownloadURL(object);
    } catch (error) {
      const refused = error instanceof StorageError && REFUSED_STATUSES.includes(error.status);
      throw new PictureStoreError(refused ? 'refused' : 'failed');
    }
  }

  remove(path: string): Promise<void> {
    return deleteObject(ref(this.storage, path));
  }
}
