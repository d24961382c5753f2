import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Every result toast stays this long, in milliseconds, at the bottom of the screen. */
export const TOAST_MS = 3000;

/** Results shown to the player as toasts. */
@Injectable({ providedIn: 'root' })
export class ToastProvider {
  private readonly toasts = inject(ToastController);

  async show(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
