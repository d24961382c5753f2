import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

/** The device's network-information service: the part of the Capacitor Network plugin we use. */
export interface NetworkInfo {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo', {
  providedIn: 'root',
  factory: () => Network,
});

/** True on a phone with the device services; false in a desktop preview of the same screens. */
export const ON_DEVICE = new InjectionToken<boolean>('OnDevice', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
