/** A latitude/longitude pair in degrees, immutable, as the map service hands them out. */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** Anything with the two readers, such as a LatLng made by another copy of this script. */
export interface LatLngLike {
  lat(): number;
  lng(): number;
}

/** What the public calls accept wherever a coordinate is asked for. */
export type LatLngInput = LatLngLike | LatLngLiteral;

const MAX_LAT_DEG = 90;
const FULL_TURN_DEG = 360;
const HALF_TURN_DEG = 180;
/** Decimal places of `toUrlValue` unless asked otherwise. */
const URL_VALUE_PRECISION = 6;

export class LatLng {
  private readonly latDeg: number;
  private readonly lngDeg: number;

  /**
   * Latitude is clamped to [-90, 90] and longitude wrapped to [-180, 180) unless
   * `noClampNoWrap` is true. A literal may stand in place of the two numbers.
   */
  constructor(
    latOrLiteral: number | LatLngLiteral,
    lngOrNoWrap?: number | boolean,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let raw: boolean;
    if (typeof latOrLiteral === 'object') {
      lat = Number(latOrLiteral.lat);
      lng = Number(latOrLiteral.lng);
      raw = lngOrNoWrap === true;
    } else {
      lat = Number(latOrLiteral);
      lng = Number(lngOrNoWrap);
      raw = noClampNoWrap === true;
    }
    if (!raw) {
      lat = Math.max(-MAX_LAT_DEG, Math.min(MAX_LAT_DEG, lat));
      if (lng < -HALF_TURN_DEG || lng >= HALF_TURN_DEG) {
        lng =
          ((((lng + HALF_TURN_DEG) % FULL_TURN_DEG) + FULL_TURN_DEG) % FULL_TURN_DEG) -
          HALF_TURN_DEG;
      }
    }
    this.latDeg = lat;
    this.lngDeg = lng;
  }

  lat(): number {
    return this.latDeg;
  }

  lng(): number {
    return this.lngDeg;
  }

  equals(other: LatLngInput | null | undefined): boolean {
    if (!other) return false;
    const o = toLatLngLiteral(other);
    return o.lat === this.latDeg && o.lng === this.lngDeg;
  }

  toJSON(): LatLngLiteral {
    return { lat: this.latDeg, lng: this.lngDeg };
  }

  toString(): string {
    return `(${this.latDeg}, ${this.lngDeg})`;
  }

  toUrlValue(precision = URL_VALUE_PRECISION): string {
    const f = (v: number): number => Number(v.toFixed(precision));
    return `${f(this.latDeg)},${f(this.lngDeg)}`;
  }
}

/** Reads either shape the public calls accept. */
export function toLatLngLiteral(value: LatLngInput): LatLngLiteral {
  if (isLatLngLike(value)) return { lat: value.lat(), lng: value.lng() };
  return { lat: Number(value.lat), lng: Number(value.lng) };
}

function isLatLngLike(value: LatLngInput): value is LatLngLike {
  return typeof value.lat === 'function';
}

export function toLatLng(value: LatLngInput): LatLng {
  return value instanceof LatLng ? value : new LatLng(toLatLngLiteral(value));
}
