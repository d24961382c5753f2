/** What the serving side tells the script at load: where its assets are, the tiles, the places. */
import type { GazetteerPlace } from '../gazetteer';

export interface StandInConfig {
  /** Absolute base address of the stand-in's routes, without a trailing slash ("http://host/maps"). */
  base: string;
  /** Global function (dotted path allowed) to call once the script is ready. */
  callback: string | null;
  /** Libraries asked for with `libraries=`; only these namespaces are installed. */
  libraries: string[];
  /** Tile address template with {z}/{x}/{y} (and optional {s}); null draws the plain grid. */
  tileUrl: string | null;
  places: GazetteerPlace[];
}

let current: StandInConfig | null = null;

export function setRuntime(config: StandInConfig): void {
  current = config;
}

export function runtime(): StandInConfig {
  if (!current) throw new Error('maps stand-in used before it was loaded');
  return current;
}
