import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** The device's position service: the one call of the Capacitor Geolocation plugin we use. */
export interface DevicePosition {
  /** Rejects when the position is refused or cannot be had. */
  getCurrentPosition(): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export const DEVICE_POSITION = new InjectionToken<DevicePosition>('DevicePosition', {
  providedIn: 'root',
  // The service's own defaults (on the web: 10 s timeout, no cached fix); the app passes none.
  factory: () => ({ getCurrentPosition: () => Geolocation.getCurrentPosition() }),
});
