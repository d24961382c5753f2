import { Injectable, inject } from '@angular/core';
import { generateUUID, objectName } from '../../../backend/object-name';
import {
  PICTURE_KINDS,
  pictureFields,
  type PictureBox,
  type PictureKind,
} from '../../../backend/picture-kinds';
import type { UserRecord } from '../../../backend/records';
import { AccountsProvider } from '../accounts/accounts.provider';
import { CameraClient } from './camera-client';
import { fittedJpeg } from './fitted-jpeg';
import { ObjectStoreClient } from './object-store-client';

/** A stored picture: its download URL and its name within its kind's folder. */
export interface StoredPicture {
  url: string;
  filename: string;
}

/**
 * Pictures: the camera and the library, the object store (folders "back-images/" and
 * "profile-photos/"), and the record's picture fields (`backURL`/`filename`,
 * `profURL`/`filenameP`), written through the accounts gateway.
 */
@Injectable({ providedIn: 'root' })
export class PictureUtilsProvider {
  private readonly store = inject(ObjectStoreClient);
  private readonly accounts = inject(AccountsProvider);
  private readonly camera = inject(CameraClient);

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
   * confirmed it (a `PictureStoreError` otherwise). Nothing is deleted here: the previous picture goes only once the record names
   * the new one (`setUserImage`), so a failed upload leaves the player's picture as it was.
   *
   * The store's client goes on with an upload after its wait was given up ("Can not connect.",
   * `signal` aborted), and the player then tries again under a new name: the object the
   * abandoned upload stores is deleted again, since no record will ever name it.
   */
  async uploadPhoto(data: string, kind: PictureKind, signal?: AbortSignal): Promise<StoredPicture> {
    const filename = objectName(kind, randomFill);
    const url = await this.store.putJpeg(PICTURE_KINDS[kind].folder + filename, data);
    if (signal?.aborted) {
      this.deleteObject(kind, filename);
      signal.throwIfAborted();
    }
    return { url, filename };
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
    this.store.remove(PICTURE_KINDS[kind].folder + filename).catch(ignore);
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
