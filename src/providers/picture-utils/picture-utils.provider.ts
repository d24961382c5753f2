import { Injectable, inject } from '@angular/core';
import { deleteObject, getDownloadURL, ref, uploadString, StorageError } from 'firebase/storage';
import { generateUUID, objectName } from '../../../backend/object-name';
import {
  PICTURE_KINDS,
  pictureFields,
  type PictureBox,
  type PictureKind,
} from '../../../backend/picture-kinds';
import type { UserRecord } from '../../../backend/records';
import { BACKEND_CLIENT } from '../../app/backend-client';
import { AccountsProvider } from '../accounts/accounts.provider';
import { CameraClient } from './camera-client';
import { fittedJpeg } from './fitted-jpeg';

/**
 * How long the store's client goes on retrying a request that did not get through (no
 * connection, the store down, 5xx), in milliseconds. Its own default is ten minutes, during
 * which "Setting..." would cover the screen; a request that is getting through is never cut.
 */
export const STORE_RETRY_MS = 10_000;

/** A stored picture: its download URL and its name within its kind's folder. */
export interface StoredPicture {
  url: string;
  filename: string;
}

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

/** Refusals of the store that no retry can mend: 413 too large, 415 not an accepted image. */
const REFUSED_STATUSES = [400, 413, 415];

/**
 * Pictures: the camera and the library, the object store (folders "back-images/" and
 * "profile-photos/"), and the record's picture fields (`backURL`/`filename`,
 * `profURL`/`filenameP`), written through the accounts gateway.
 */
@Injectable({ providedIn: 'root' })
export class PictureUtilsProvider {
  private readonly storage = inject(BACKEND_CLIENT).storage;
  private readonly accounts = inject(AccountsProvider);
  private readonly camera = inject(CameraClient);

  constructor() {
    this.storage.maxUploadRetryTime = STORE_RETRY_MS;
    this.storage.maxOperationRetryTime = STORE_RETRY_MS;
  }

  /** A picture from the camera as base64 JPEG text, sized to the kind's target. */
  async takePhoto(kind: PictureKind): Promise<string> {
    const box = this.target(kind);
    return fittedJpeg(await this.camera.takePhoto(kind, box), box);
  }

  /** A picture from the library as base64 JPEG text, sized to the kind's target. */
  async selectPhoto(kind: PictureKind): Promise<string> {
    const box = this.target(kind);
    return fittedJpeg(await this.camera.selectPhoto(box), box);
  }

  /**
   * Stores the base64 JPEG under a new name in the kind's folder, answering once the store has
   * confirmed it. Nothing is deleted here: the previous picture goes only once the record names
   * the new one (`setUserImage`), so a failed upload leaves the player's picture as it was.
   */
  async uploadPhoto(data: string, kind: PictureKind): Promise<StoredPicture> {
    const filename = objectName(kind, randomFill);
    const object = ref(this.storage, PICTURE_KINDS[kind].folder + filename);
    try {
      await uploadString(object, data, 'base64', { contentType: 'image/jpeg' });
      return { url: await getDownloadURL(object), filename };
    } catch (error) {
      const refused = error instanceof StorageError && REFUSED_STATUSES.includes(error.status);
      throw new PictureStoreError(refused ? 'refused' : 'failed');
    }
  }

  /**
   * Makes the player's record name the stored picture (one merge of the kind's two fields) and
   * answers the record as read with them put in, for the signed-in copy; null when the record
   * no longer exists (nothing is written then, and the new object is deleted again). Once the
   * database has confirmed the merge, the picture the record named before is deleted
   * (`userHasHisImage`); a merge that is not confirmed keeps it.
   */
  async setUserImage(
    userkey: string,
    kind: PictureKind,
    stored: StoredPicture,
  ): Promise<UserRecord | null> {
    const record = await this.accounts.read(userkey);
    if (!record) {
      this.deleteObject(kind, stored.filename);
      return null;
    }
    const fields = pictureFields(kind, stored.url, stored.filename);
    this.accounts
      .mergeConfirmed(userkey, fields)
      .then(() => this.userHasHisImage(record, kind, stored.filename))
      .catch(ignore);
    return { ...record, ...fields };
  }

  /** The current picture of the kind, read afresh from the record; null when there is none. */
  async currentImage(userkey: string, kind: PictureKind): Promise<string | null> {
    const record = await this.accounts.read(userkey);
    return record?.[PICTURE_KINDS[kind].urlField] || null;
  }

  /** A new random name stem (8-4-4-4 lower-case hexadecimal) from the secure random source. */
  generateUUID(): string {
    return generateUUID(randomFill);
  }

  /**
   * Deletes the picture of the kind that `previous` (the record before the change) named, unless
   * it is the new one. Only the kind's own field and folder are looked at, so a profile picture
   * never removes the background, nor the other way round; a record without a stored name (a
   * picture from Google or Facebook) deletes nothing. The outcome is not awaited.
   */
  private userHasHisImage(previous: UserRecord, kind: PictureKind, current: string): void {
    const name = previous[PICTURE_KINDS[kind].nameField];
    if (name && name !== current) this.deleteObject(kind, name);
  }

  private deleteObject(kind: PictureKind, filename: string): void {
    deleteObject(ref(this.storage, PICTURE_KINDS[kind].folder + filename)).catch(ignore);
  }

  /** The kind's target: 850 by 850 for a profile, the screen in device-independent pixels. */
  private target(kind: PictureKind): PictureBox {
    const target = PICTURE_KINDS[kind].target;
    return target === 'screen' ? { width: screen.width, height: screen.height } : target;
  }
}

function randomFill(bytes: Uint8Array): Uint8Array {
  return crypto.getRandomValues(bytes);
}

function ignore(): void {
  // A deletion that fails leaves the object in the store; it is not reported.
}
