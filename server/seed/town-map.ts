import { EARTH_RADIUS_M, greatCircleDistance, type GeoPoint } from '../../backend/is-in-area';
import type { GazetteerPlace } from '../maps/gazetteer';
import type { SeededRandom } from './seeded-random';

const RAD_TO_DEG = 180 / Math.PI;
/** Stored coordinates keep 6 decimals (about 0.1 m), as a device's position would. */
const COORDINATE_DECIMALS = 6;

/** The town's ground: the gazetteer's places and points scattered around them. */
export class TownMap {
  constructor(readonly places: readonly GazetteerPlace[]) {
    if (places.length === 0)
      throw new RangeError('the gazetteer holds no place to build a town on');
  }

  /** A point uniformly inside the disc of `maxMetres` around `centre`. */
  scatter(centre: GeoPoint, maxMetres: number, random: SeededRandom): GeoPoint {
    const distance = maxMetres * Math.sqrt(random.next());
    const bearing = random.between(0, 2 * Math.PI);
    const north = distance * Math.cos(bearing);
    const east = distance * Math.sin(bearing);
    const lat = centre.lat + (north / EARTH_RADIUS_M) * RAD_TO_DEG;
    const lng =
      centre.lng + (east / (EARTH_RADIUS_M * Math.cos((centre.lat * Math.PI) / 180))) * RAD_TO_DEG;
    return { lat: round(lat), lng: round(lng) };
  }

  nearestPlace(point: GeoPoint): GazetteerPlace {
    let best = this.places[0];
    let bestDistance = Infinity;
    for (const place of this.places) {
      const d = greatCircleDistance(point, place);
      if (d < bestDistance) [best, bestDistance] = [place, d];
    }
    return best;
  }
}

function round(degrees: number): number {
  return Number(degrees.toFixed(COORDINATE_DECIMALS));
}
