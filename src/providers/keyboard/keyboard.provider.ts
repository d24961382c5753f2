import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The device's platform name: "ios", "android" or "web". */
export const DEVICE_PLATFORM = new InjectionToken<string>('DevicePlatform', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});

/** Stops listening. */
export type StopListening = () => void;

/**
 * The on-screen keyboard of the device (Capacitor Keyboard plugin). Only iOS reports its
 * height and scrolls the app's view for it; elsewhere these do nothing.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardProvider {
  private readonly platform = inject(DEVICE_PLATFORM);

  isIos(): boolean {
    return this.platform === 'ios';
  }

  /** Turns off the scroll of the app's view when the keyboard opens, for the rest of the run. */
  disableScroll(): void {
    if (!this.isIos()) return;
    Keyboard.setScroll({ isDisabled: true }).catch(ignore);
  }

  /** Calls `onShow` with the keyboard's height in px as it opens, and `onHide` as it closes. */
  listen(onShow: (heightPx: number) => void, onHide: () => void): StopListening {
    if (!this.isIos()) return () => undefined;
    const handles = [
      Keyboard.addListener('keyboardWillShow', (info) => onShow(info.keyboardHeight)),
      Keyboard.addListener('keyboardWillHide', () => onHide()),
    ];
    return () => {
      for (const handle of handles) handle.then((h) => h.remove()).catch(ignore);
    };
  }
}

function ignore(): void {
  // The keyboard plugin's failures change nothing the player could act on.
}
