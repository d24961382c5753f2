/** The events taps hand to listeners: the tapped point and, on a named place, its place id. */
import type { LatLng } from './lat-lng';

export class MapMouseEvent {
  constructor(
    readonly latLng: LatLng | null,
    readonly domEvent: Event | null,
  ) {}

  /** Keeps the tap from reaching anything under it. */
  stop(): void {
    this.domEvent?.stopPropagation();
  }
}

export class IconMouseEvent extends MapMouseEvent {
  constructor(
    latLng: LatLng | null,
    domEvent: Event | null,
    readonly placeId: string,
  ) {
    super(latLng, domEvent);
  }
}
