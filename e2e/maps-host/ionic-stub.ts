/**
 * Stands in for '@ionic/angular' in the map loader's host page (the bundler swaps it in): the
 * loader only needs a toast, and the page provides one that writes into the page.
 */
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ToastController {
  async create(opts: { message: string }): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        const toast = document.createElement('div');
        toast.className = 'toast';
        toast.textContent = opts.message;
        document.body.append(toast);
      },
    };
  }
}
