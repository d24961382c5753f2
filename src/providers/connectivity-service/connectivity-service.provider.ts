import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { NETWORK_INFO, ON_DEVICE } from './network-info';

/** The connection type the network-information service reports when there is no connection. */
const NO_CONNECTION = 'none';

/**
 * Whether the device is online, and each change of it. On a device the network-information
 * service decides once it has reported a connection type; otherwise (a desktop preview, or
 * before the first report) the platform's own online flag does.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityServiceProvider {
  readonly onDevice = inject(ON_DEVICE);
  private readonly network = inject(NETWORK_INFO);
  private readonly window = inject(DOCUMENT).defaultView;
  /** Last type from the network-information service; empty until it has reported one. */
  private connectionType = '';
  private readonly connects = new Subject<void>();
  private readonly disconnects = new Subject<void>();
  private readonly onlineState = signal(true);
  /** For templates: the same answer as `isOnline()`, kept current by the change events. */
  readonly online = this.onlineState.asReadonly();

  constructor() {
    this.onlineState.set(this.isOnline());
    const destroyRef = inject(DestroyRef);
    if (this.onDevice) {
      void this.network.getStatus().then((status) => this.apply(status.connectionType));
      const handle = this.network.addListener('networkStatusChange', (status) =>
        this.apply(status.connected ? status.connectionType : NO_CONNECTION),
      );
      destroyRef.onDestroy(() => void handle.then((h) => h.remove()));
    } else if (this.window) {
      const win = this.window;
      const onOnline = () => this.changed();
      const onOffline = () => this.changed();
      win.addEventListener('online', onOnline);
      win.addEventListener('offline', onOffline);
      destroyRef.onDestroy(() => {
        win.removeEventListener('online', onOnline);
        win.removeEventListener('offline', onOffline);
      });
    }
  }

  isOnline(): boolean {
    if (this.onDevice && this.connectionType !== '') return this.connectionType !== NO_CONNECTION;
    return this.platformOnline();
  }

  isOffline(): boolean {
    if (this.onDevice && this.connectionType !== '') return this.connectionType === NO_CONNECTION;
    return !this.platformOnline();
  }

  /** Emits once each time the device gets a connection. */
  watchOnline(): Observable<void> {
    return this.connects.asObservable();
  }

  /** Emits once each time the device loses its connection. */
  watchOffline(): Observable<void> {
    return this.disconnects.asObservable();
  }

  private platformOnline(): boolean {
    return this.window?.navigator.onLine ?? true;
  }

  private apply(connectionType: string): void {
    this.connectionType = connectionType;
    this.changed();
  }

  /** Announces only real changes: a switch from Wi-Fi to mobile data is no reconnection. */
  private changed(): void {
    const now = this.isOnline();
    if (now === this.onlineState()) return;
    this.onlineState.set(now);
    (now ? this.connects : this.disconnects).next();
  }
}
