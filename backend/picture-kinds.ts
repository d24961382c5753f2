/** The two kinds of picture a player stores, and where each lives. */
import type { UserRecord } from './records';

export type PictureKind = 'background' | 'profile';

/** A box to fit a picture in, in device-independent pixels. */
export interface PictureBox {
  width: number;
  height: number;
}

export interface PictureKindRule {
  /** Folder of the object store, with its trailing "/". */
  folder: string;
  /** Ends every object name of the kind. */
  suffix: string;
  /** The record's download URL field, which every screen shows. */
  urlField: 'backURL' | 'profURL';
  /** The record's object name field, used only to delete the object when it is replaced. */
  nameField: 'filename' | 'filenameP';
  /** The size asked of the camera or library: a fixed box, or the device's screen. */
  target: PictureBox | 'screen';
  /** The image screen's action sheet title. */
  sheetTitle: string;
  /** The toast after a stored picture. */
  storedToast: string;
}

/** The profile picture's box, in pixels. */
export const PROFILE_BOX: PictureBox = { width: 850, height: 850 };

export const PICTURE_KINDS: Readonly<Record<PictureKind, PictureKindRule>> = {
  background: {
    folder: 'back-images/',
    suffix: '-backimg.jpg',
    urlField: 'backURL',
    nameField: 'filename',
    target: 'screen',
    sheetTitle: 'Upload Background Image',
    storedToast: 'Background Image is set successfully!',
  },
  profile: {
    folder: 'profile-photos/',
    suffix: '-profimg.jpg',
    urlField: 'profURL',
    nameField: 'filenameP',
    target: PROFILE_BOX,
    sheetTitle: 'Upload profile Image',
    storedToast: 'Profile Image is set successfully!',
  },
};

/** The image screen's `type`: "background" is the background, every other value the profile. */
export function pictureKind(type: string | null | undefined): PictureKind {
  return type === 'background' ? 'background' : 'profile';
}

/** The record's URL and name fields of the kind for a stored object. */
export function pictureFields(
  kind: PictureKind,
  url: string,
  filename: string,
): Pick<UserRecord, 'backURL' | 'filename' | 'profURL' | 'filenameP'> {
  const rule = PICTURE_KINDS[kind];
  return { [rule.urlField]: url, [rule.nameField]: filename };
}

/**
 * The size of a `width` × `height` picture scaled to fit `box` with its proportions kept, in
 * whole pixels (at least 1). A picture that already fits keeps its size: enlarging it would
 * add bytes and no detail.
 */
export function fitWithin(width: number, height: number, box: PictureBox): PictureBox {
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
