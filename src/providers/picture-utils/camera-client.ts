import { Injectable, inject } from '@angular/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Platform } from '@ionic/angular';
import type { PictureBox, PictureKind } from '../../../backend/picture-kinds';

/**
 * The device's camera and photo library through the Capacitor camera. On the web its own web
 * implementation serves: the library is a file chooser and the camera the browser's camera
 * (the pwa-camera-modal element of @ionic/pwa-elements, defined at start-up), falling back to
 * the file chooser where the browser has no camera. Each call yields base64 text, or fails
 * when the player cancels or the camera fails.
 */
@Injectable({ providedIn: 'root' })
export class CameraClient {
  private readonly platform = inject(Platform);

  async takePhoto(kind: PictureKind, box: PictureBox): Promise<string> {
    // getPhoto (deprecated beside takePhoto and chooseFromGallery) is the call that yields
    // base64 text and takes editing, the album, the size and the direction together.
    const photo = await Camera.getPhoto({
      ...this.editing(kind),
      saveToGallery: true,
      quality: 100,
      width: box.width,
      height: box.height,
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Base64,
    });
    return base64Of(photo.base64String);
  }

  async selectPhoto(box: PictureBox): Promise<string> {
    const photo = await Camera.getPhoto({
      allowEditing: true,
      saveToGallery: false,
      quality: 100,
      width: box.width,
      height: box.height,
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
    });
    return base64Of(photo.base64String);
  }

  /** Editing before return: always on Android, on iOS for a profile only, else not set. */
  private editing(kind: PictureKind): { allowEditing?: boolean } {
    if (this.platform.is('android')) return { allowEditing: true };
    if (this.platform.is('ios')) return { allowEditing: kind === 'profile' };
    return {};
  }
}

function base64Of(data: string | undefined): string {
  if (!data) throw new Error('no picture');
  return data;
}
