/**
 * The map's background: a plain grid that needs no network, with tiles from the configured
 * tile address drawn over it when one is given (where a tile fails, the grid shows through).
 */
import * as L from 'leaflet';

/** Web-mercator tile edge in CSS pixels, as Leaflet and the map service use. */
const TILE_SIZE_PX = 256;
/** Grid lines per tile edge (major line on the tile edge, minor ones between). */
const MINOR_LINES_PER_TILE = 4;
const GROUND_COLOUR = '#f2efe9';
const MAJOR_LINE_COLOUR = '#c9c3b8';
const MINOR_LINE_COLOUR = '#e0dbd2';
/** Deepest zoom level offered; matches the map service's road maps. */
export const MAX_ZOOM = 21;
/** Zoom levels beyond this stretch the tile server's deepest tiles. */
const MAX_NATIVE_TILE_ZOOM = 19;
const TILE_ATTRIBUTION = 'Map tiles: configured tile server';

class GridBackground extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const canvas = document.createElement('canvas');
    canvas.width = TILE_SIZE_PX;
    canvas.height = TILE_SIZE_PX;
    const g = canvas.getContext('2d');
    if (!g) return canvas;
    g.fillStyle = GROUND_COLOUR;
    g.fillRect(0, 0, TILE_SIZE_PX, TILE_SIZE_PX);
    const step = TILE_SIZE_PX / MINOR_LINES_PER_TILE;
    g.lineWidth = 1;
    for (let i = 0; i < MINOR_LINES_PER_TILE; i++) {
      g.strokeStyle = i === 0 ? MAJOR_LINE_COLOUR : MINOR_LINE_COLOUR;
      const at = i * step + 0.5;
      g.beginPath();
      g.moveTo(at, 0);
      g.lineTo(at, TILE_SIZE_PX);
      g.moveTo(0, at);
      g.lineTo(TILE_SIZE_PX, at);
      g.stroke();
    }
    return canvas;
  }
}

export function addBackground(map: L.Map, tileUrl: string | null): void {
  new GridBackground({
    tileSize: TILE_SIZE_PX,
    maxZoom: MAX_ZOOM,
    className: 'gm-standin-grid',
  }).addTo(map);
  if (tileUrl) {
    L.tileLayer(tileUrl, {
      maxZoom: MAX_ZOOM,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      attribution: TILE_ATTRIBUTION,
      className: 'gm-standin-tiles',
    }).addTo(map);
  }
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
}
