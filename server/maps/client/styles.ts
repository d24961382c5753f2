/** Puts Leaflet's style sheet and the stand-in's own rules into the page, once. */
import leafletCss from 'leaflet/dist/leaflet.css';

const STYLE_ELEMENT_ID = 'gm-standin-styles';

/**
 * The class names must match those set by the map, marker and place code. `z-index: 0` gives the
 * map its own stacking context, keeping Leaflet's pane levels from competing with the page. Both
 * animations repeat `translate(-50%, -100%)` because a keyframe's transform replaces the rule's
 * own; without it the picture would leave its point while moving.
 */
const OWN_CSS = `
.gm-standin-map { position: absolute; inset: 0; z-index: 0; background: #f2efe9; }
.gm-standin-marker, .gm-standin-place { background: none; border: none; }
.gm-standin-marker-img { position: absolute; left: 0; top: 0; transform: translate(-50%, -100%);
  max-width: none; cursor: pointer; }
.gm-standin-drop { animation: gm-standin-drop 0.45s ease-in; }
.gm-standin-bounce { animation: gm-standin-bounce 0.7s ease-in-out infinite; }
@keyframes gm-standin-drop {
  from { transform: translate(-50%, -100%) translateY(-160px); opacity: 0.2; }
  to { transform: translate(-50%, -100%); opacity: 1; }
}
@keyframes gm-standin-bounce {
  0%, 100% { transform: translate(-50%, -100%); }
  50% { transform: translate(-50%, -100%) translateY(-18px); }
}
.gm-standin-place-body { position: absolute; left: 0; top: 0; transform: translate(-6px, -6px);
  display: flex; align-items: center; gap: 4px; white-space: nowrap; cursor: pointer;
  font: 600 12px/1.2 system-ui, sans-serif; color: #5a4a7a; }
.gm-standin-place-dot { width: 10px; height: 10px; border-radius: 50%; background: #8e6fc4;
  border: 1px solid #fff; box-shadow: 0 0 2px rgba(0, 0, 0, 0.5); flex: none; }
.gm-standin-place-label { text-shadow: 0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff; }
`;

export function installStyles(): void {
  // The element in the page is the marker of being installed, so a second copy of the script finds
  // it too.
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  // Own rules come second so that they win over Leaflet's at equal specificity, as with the map
  // background.
  style.textContent = leafletCss + OWN_CSS;
  document.head.append(style);
}
