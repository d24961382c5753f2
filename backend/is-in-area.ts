/**
 * The shared area test: is a point inside a player's circle of interest?
 * A plain computation, so the raid list, the fan-out and the area screen can use it without a map.
 * The distance is the same the map service's `computeDistanceBetween` gives (haversine on a sphere).
 */

/** Sphere radius in metres (the WGS 84 equatorial radius), as the map service uses by default. */
export const EARTH_RADIUS_M = 6_378_137;

const DEG_TO_RAD = Math.PI / 180;

export interface GeoPoint {
  /** Degrees, positive north. */
  lat: number;
  /** Degrees, positive east. */
  lng: number;
}

/** The circle fields of an `AreaOfInterest` record. */
export interface CircleArea {
  center_lat: number;
  center_lng: number;
  /** Metres. */
  radius: number;
}

/** Great-circle distance in metres between two points, by the haversine formula. */
export function greatCircleDistance(from: GeoPoint, to: GeoPoint): number {
  const lat1 = from.lat * DEG_TO_RAD;
  const lat2 = to.lat * DEG_TO_RAD;
  const sinHalfDLat = Math.sin((lat2 - lat1) / 2);
  const sinHalfDLng = Math.sin((to.lng * DEG_TO_RAD - from.lng * DEG_TO_RAD) / 2);
  const h = sinHalfDLat * sinHalfDLat + Math.cos(lat1) * Math.cos(lat2) * sinHalfDLng * sinHalfDLng;
  // Rounding can push h a hair above 1 for antipodal points; asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** True when the point lies inside the circle or exactly on its edge. */
export function isInArea(point: GeoPoint, area: CircleArea): boolean {
  const centre = { lat: area.center_lat, lng: area.center_lng };
  return greatCircleDistance(point, centre) <= area.radius;
}
