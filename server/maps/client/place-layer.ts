/**
 * Draws the gazetteer's named places on a map as small labelled dots. A tap on one reaches the
 * map's tap listeners with the place id, as taps on the map service's points of interest do.
 */
import * as L from 'leaflet';
import type { GazetteerPlace } from '../gazetteer';

export const PLACES_PANE = 'gm-standin-places';
/** Above circles (overlay pane, 400) and below the app's markers (marker pane, 600). */
const PLACES_PANE_Z_INDEX = 450;

export function addPlaceLayer(
  map: L.Map,
  places: readonly GazetteerPlace[],
  onTap: (place: GazetteerPlace, domEvent: Event) => void,
): void {
  const pane = map.createPane(PLACES_PANE);
  pane.style.zIndex = String(PLACES_PANE_Z_INDEX);
  for (const place of places) {
    const marker = L.marker([place.lat, place.lng], {
      pane: PLACES_PANE,
      icon: L.divIcon({
        className: 'gm-standin-place',
        html: placeElement(place),
        iconSize: [0, 0],
      }),
      title: place.name,
      alt: place.name,
      keyboard: false,
    });
    marker.on('click', (e: L.LeafletMouseEvent) => onTap(place, e.originalEvent));
    marker.addTo(map);
  }
}

function placeElement(place: GazetteerPlace): HTMLElement {
  const root = document.createElement('div');
  root.className = 'gm-standin-place-body';
  root.dataset['placeId'] = place.place_id;
  const dot = document.createElement('span');
  dot.className = 'gm-standin-place-dot';
  const label = document.createElement('span');
  label.className = 'gm-standin-place-label';
  label.textContent = place.name;
  root.append(dot, label);
  return root;
}
