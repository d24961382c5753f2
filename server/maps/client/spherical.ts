/** The spherical geometry library: distances on a sphere, in metres. */
import { type LatLngInput, toLatLngLiteral } from './lat-lng';

/** Default sphere radius in metres (WGS 84 equatorial radius). */
export const DEFAULT_SPHERE_RADIUS_M = 6_378_137;

const RAD_PER_DEG = Math.PI / 180;

/** Central angle in radians between two coordinates (haversine). */
export function computeAngleBetween(from: LatLngInput, to: LatLngInput): number {
  const a = toLatLngLiteral(from);
  const b = toLatLngLiteral(to);
  const phi1 = a.lat * RAD_PER_DEG;
  const phi2 = b.lat * RAD_PER_DEG;
  const sLat = Math.sin((phi2 - phi1) / 2);
  const sLng = Math.sin((b.lng * RAD_PER_DEG - a.lng * RAD_PER_DEG) / 2);
  const hav = sLat * sLat + Math.cos(phi1) * Math.cos(phi2) * sLng * sLng;
  return 2 * Math.asin(Math.sqrt(Math.min(1, hav)));
}

export function computeDistanceBetween(
  from: LatLngInput,
  to: LatLngInput,
  radius: number = DEFAULT_SPHERE_RADIUS_M,
): number {
  return computeAngleBetween(from, to) * radius;
}
