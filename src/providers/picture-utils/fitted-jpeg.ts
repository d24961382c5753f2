import { fitWithin, type PictureBox } from '../../../backend/picture-kinds';

/** JPEG quality of a stored picture, 0 to 1 (the camera is asked for 100). */
export const JPEG_QUALITY = 0.92;

/** The chosen file is not a picture this device can read. */
export class NotAPictureError extends Error {
  constructor() {
    super('not a picture');
    this.name = 'NotAPictureError';
  }
}

/**
 * The picture in `base64` (any type the browser reads: JPEG, PNG, GIF, WebP, ...) as base64
 * JPEG text, scaled to fit `box` with its proportions kept. On the web the camera and the file
 * chooser hand over the file as it is, so the size and the type asked of them are made here;
 * on a phone the picture already has them, and this leaves its size alone.
 */
export async function fittedJpeg(base64: string, box: PictureBox): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(base64Blob(base64), { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPictureError();
  }
  const size = fitWithin(bitmap.width, bitmap.height, box);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new NotAPictureError();
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return url.slice(url.indexOf(',') + 1);
}

function base64Blob(base64: string): Blob {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw new NotAPictureError();
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}
