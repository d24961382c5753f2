// Twelve invented raid boss creatures for the provisioned boss catalogue, drawn in a 256x256 box.
import { polygon, radial, svg } from './svg-kit.mjs';

/**
 * Draws the raid boss pictures by joining SVG fragments. Small helpers return eyes, brows, mouths
 * and backgrounds as strings, the functions in BOSSES place them around a body, and BOSS_ART calls
 * those functions once at load and wraps the results as 256x256 documents with output paths. An
 * eye's parts scale with its radius: at r = 17 the iris has radius 9.35 and sits 3.4 right of the
 * centre, with a white glint over its upper right.
 */
const eye = (x, y, r, iris = '#1b1b2f') =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff"/><circle cx="${x + r * 0.2}" cy="${y + r * 0.15}" r="${r * 0.55}" fill="${iris}"/><circle cx="${x + r * 0.38}" cy="${y - r * 0.2}" r="${r * 0.18}" fill="#ffffff"/>`;

/**
 * x1 must be the left eye and x2 the right, because the ends nearest the middle are the lower
 * ones. For (98, 158, 92) the brows run from (82, 84) to (110, 96) and from (174, 84) to (146,
 * 96), a scowl.
 */
const angryBrows = (x1, x2, y, c) =>
  `<path d="M${x1 - 16} ${y - 8} L${x1 + 12} ${y + 4}" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
   <path d="M${x2 + 16} ${y - 8} L${x2 - 12} ${y + 4}" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`;

/**
 * Mouth shapes share the arguments x, y and w, so a design can swap one for another by name. For
 * the line-based shapes, y is the height of the mouth's corners and w half its width.
 */
const MOUTH = {
  // A quadratic curve reaches half the depth of its control point, so at w = 34 the lip drops
  // 15.3, not 30.6. The teeth end at 0.35 w, 11.9 here, just inside the lip, which is about 12.2
  // deep at that spot; lengthen them and they poke out.
  grin: (x, y, w) =>
    `<path d="M${x - w} ${y} Q ${x} ${y + w * 0.9} ${x + w} ${y} Z" fill="#3a0d14"/><path d="M${x - w * 0.6} ${y + 2} L${x - w * 0.45} ${y + w * 0.35} L${x - w * 0.3} ${y + 3} M${x + w * 0.3} ${y + 3} L${x + w * 0.45} ${y + w * 0.35} L${x + w * 0.6} ${y + 2}" fill="#ffffff"/>`,
  // Being stroked and left open, it shows as a line; with w = 24 its lowest point is 8.4 below the
  // corners.
  smile: (x, y, w) =>
    `<path d="M${x - w} ${y} Q ${x} ${y + w * 0.7} ${x + w} ${y}" stroke="#1b1b2f" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // Here y is the centre and w is not the half-width: w = 22 gives an ellipse 19.8 wide and 26.4
  // high.
  o: (x, y, w) => `<ellipse cx="${x}" cy="${y}" rx="${w * 0.45}" ry="${w * 0.6}" fill="#2a1430"/>`,
  // The teeth drop a fixed 8 units whatever w is, so a wider mouth looks flatter. With w = 28
  // around x = 128 the points fall at 100, 114, 128, 142 and 156.
  zigzag: (x, y, w) =>
    `<path d="M${x - w} ${y} L${x - w / 2} ${y + 8} L${x} ${y} L${x + w / 2} ${y + 8} L${x + w} ${y}" stroke="#1b1b2f" stroke-width="5" fill="none" stroke-linejoin="round"/>`,
};

/**
 * The rectangle is opaque and covers the whole box, so this has to come first in a design or it
 * hides what was drawn before it. The gradient reaches its outer colour at the middle of each
 * side, leaving the corners flat.
 */
const backdrop = (inner, outer) =>
  `<defs>${radial('bg', [
    [0, inner],
    [1, outer],
  ])}</defs><rect width="256" height="256" fill="url(#bg)"/>`;

/**
 * Goes straight after the backdrop so that the body paints over it. It lies at y 214 to 238, as if
 * on the ground; the ghost, jellyfish, bat and slime do without it.
 */
const shadow = `<ellipse cx="128" cy="226" rx="70" ry="12" fill="#000000" fill-opacity="0.18"/>`;

/**
 * SVG paints in document order, so each design lists its parts from back to front, with the face
 * last. The position in this array becomes the file number, so inserting or reordering entries
 * gives existing file names to other creatures; adding at the end keeps them.
 */
const BOSSES = [
  // 1. A horned ember blob.
  () =>
    `${backdrop('#ffd8a8', '#e8590c')}${shadow}
    <path d="M78 70 L64 22 L100 58 Z M178 70 L192 22 L156 58 Z" fill="#fff4e6"/>
    <circle cx="128" cy="130" r="88" fill="#d9480f"/><ellipse cx="128" cy="160" rx="52" ry="44" fill="#ffa94d"/>
    ${eye(98, 112, 17)}${eye(158, 112, 17)}${angryBrows(98, 158, 92, '#5c1a00')}${MOUTH.grin(128, 160, 34)}`,
  // 2. A one-eyed teal droplet with a fin.
  () =>
    `${backdrop('#c3fae8', '#0ca678')}${shadow}
    <path d="M128 30 C 130 40 170 36 166 70 L140 60 Z" fill="#087f5b"/>
    <path d="M128 28 C 178 96 204 134 204 160 C 204 204 170 226 128 226 C 86 226 52 204 52 160 C 52 134 78 96 128 28 Z" fill="#20c997"/>
    ${eye(128, 140, 30, '#087f5b')}${MOUTH.smile(128, 190, 24)}`,
  // 3. A violet ghost with a wavy hem.
  () =>
    `${backdrop('#e5dbff', '#5f3dc4')}
    <path d="M56 216 L56 118 C 56 70 90 36 128 36 C 166 36 200 70 200 118 L200 216 L176 196 L152 216 L128 196 L104 216 L80 196 Z" fill="#9775fa"/>
    <path d="M56 130 L30 150 L56 160 Z M200 130 L226 150 L200 160 Z" fill="#7048e8"/>
    ${eye(104, 112, 16, '#3b1f8f')}${eye(152, 112, 16, '#3b1f8f')}${MOUTH.o(128, 158, 22)}`,
  // 4. A spiky green thistle beast.
  () =>
    `${backdrop('#d8f5a2', '#2b8a3e')}${shadow}
    <polygon points="${polygon(128, 132, 104, 14, -Math.PI / 2, 72)}" fill="#2f9e44"/>
    <circle cx="128" cy="132" r="70" fill="#51cf66"/>
    ${eye(102, 120, 14)}${eye(154, 120, 14)}${MOUTH.zigzag(128, 162, 28)}`,
  // 5. A three-eyed ice crystal.
  () =>
    `${backdrop('#e7f5ff', '#1971c2')}${shadow}
    <polygon points="128,18 210,96 182,214 74,214 46,96" fill="#74c0fc"/>
    <polygon points="128,18 210,96 128,120 46,96" fill="#a5d8ff"/>
    <path d="M128 120 L128 214 M46 96 L128 120 L210 96" stroke="#d0ebff" stroke-width="3" fill="none"/>
    ${eye(96, 146, 12, '#1864ab')}${eye(160, 146, 12, '#1864ab')}${eye(128, 84, 14, '#1864ab')}${MOUTH.o(128, 184, 16)}`,
  // 6. A pink jellyfish with trailing tentacles.
  () =>
    `${backdrop('#fff0f6', '#c2255c')}
    ${[70, 98, 126, 154, 182]
      .map(
        (x, i) =>
          `<path d="M${x} 130 C ${x - 14} 160 ${x + 14} 184 ${x + (i % 2 ? 10 : -10)} 236" stroke="#f783ac" stroke-width="9" fill="none" stroke-linecap="round"/>`,
      )
      .join('')}
    <path d="M40 138 C 40 70 80 34 128 34 C 176 34 216 70 216 138 C 190 126 170 146 150 134 C 136 146 120 146 106 134 C 86 146 66 126 40 138 Z" fill="#e64980"/>
    ${eye(104, 96, 13)}${eye(152, 96, 13)}${MOUTH.smile(128, 118, 16)}`,
  // 7. A blocky stone golem with cracks.
  () =>
    `${backdrop('#f1f3f5', '#495057')}${shadow}
    <rect x="28" y="120" width="40" height="70" rx="10" fill="#868e96"/><rect x="188" y="120" width="40" height="70" rx="10" fill="#868e96"/>
    <rect x="58" y="50" width="140" height="172" rx="24" fill="#adb5bd"/>
    <path d="M80 60 L96 96 L84 120 M170 150 L188 176 L176 210" stroke="#6c757d" stroke-width="5" fill="none"/>
    <rect x="84" y="104" width="34" height="20" rx="6" fill="#ffd43b"/><rect x="138" y="104" width="34" height="20" rx="6" fill="#ffd43b"/>
    <rect x="96" y="160" width="64" height="14" rx="5" fill="#495057"/>`,
  // 8. A round bat with broad wings.
  () =>
    `${backdrop('#fff9db', '#343a40')}
    <path d="M128 128 L20 70 L34 110 L10 130 L44 140 L36 176 L96 150 Z M128 128 L236 70 L222 110 L246 130 L212 140 L220 176 L160 150 Z" fill="#212529"/>
    <path d="M92 78 L100 40 L116 72 Z M164 78 L156 40 L140 72 Z" fill="#fcc419"/>
    <circle cx="128" cy="128" r="58" fill="#fcc419"/>
    ${eye(106, 118, 13, '#c92a2a')}${eye(150, 118, 13, '#c92a2a')}${MOUTH.grin(128, 148, 22)}`,
  // 9. A mushroom creature with a spotted cap.
  () =>
    `${backdrop('#fff5f5', '#a61e4d')}${shadow}
    <rect x="82" y="118" width="92" height="102" rx="36" fill="#fff3bf"/>
    <path d="M28 128 C 28 60 76 26 128 26 C 180 26 228 60 228 128 Z" fill="#e03131"/>
    <circle cx="84" cy="76" r="14" fill="#ffffff"/><circle cx="142" cy="54" r="11" fill="#ffffff"/><circle cx="186" cy="96" r="13" fill="#ffffff"/><circle cx="120" cy="104" r="8" fill="#ffffff"/>
    ${eye(110, 158, 11)}${eye(146, 158, 11)}${MOUTH.smile(128, 190, 14)}`,
  // 10. A frost sprite with crackling antennae.
  () =>
    `${backdrop('#e3fafc', '#0b7285')}${shadow}
    <path d="M96 84 L76 44 L92 48 L80 8 L112 70 Z M160 84 L180 44 L164 48 L176 8 L144 70 Z" fill="#ffe066" stroke="#f08c00" stroke-width="4" stroke-linejoin="round"/>
    <path d="M46 150 C 46 100 84 70 128 70 C 172 70 210 100 210 150 C 210 196 176 222 128 222 C 80 222 46 196 46 150 Z" fill="#66d9e8"/>
    <path d="M70 200 L60 226 L88 210 Z M186 200 L196 226 L168 210 Z" fill="#3bc9db"/>
    <ellipse cx="128" cy="168" rx="48" ry="34" fill="#c5f6fa"/>
    ${eye(100, 132, 15, '#0b7285')}${eye(156, 132, 15, '#0b7285')}${MOUTH.zigzag(128, 170, 22)}`,
  // 11. A night wyrm with horns, wings and a tail.
  () =>
    `${backdrop('#dbe4ff', '#1c2a6b')}${shadow}
    <path d="M180 196 C 236 196 240 150 214 136 L226 120 L196 130 C 214 160 200 178 176 180 Z" fill="#364fc7"/>
    <path d="M70 110 L14 60 L30 120 L6 140 L60 150 Z M186 110 L242 60 L226 120 L250 140 L196 150 Z" fill="#5c7cfa" fill-opacity="0.9"/>
    <path d="M100 62 L90 24 L116 54 Z M156 62 L166 24 L140 54 Z" fill="#edf2ff"/>
    <path d="M128 46 C 180 46 196 100 196 150 C 196 196 166 220 128 220 C 90 220 60 196 60 150 C 60 100 76 46 128 46 Z" fill="#3b5bdb"/>
    <ellipse cx="128" cy="170" rx="40" ry="38" fill="#91a7ff"/>
    ${eye(104, 108, 13, '#f59f00')}${eye(152, 108, 13, '#f59f00')}${angryBrows(104, 152, 92, '#1c2a6b')}${MOUTH.grin(128, 140, 24)}`,
  // 12. A many-eyed lime slime with drips.
  () =>
    `${backdrop('#f4fce3', '#5c940d')}
    <path d="M34 200 C 26 150 50 92 90 74 C 110 40 150 40 170 70 C 214 86 234 150 222 200 L206 200 C 206 222 190 222 190 200 L150 200 C 150 236 128 236 128 200 L84 200 C 84 218 66 218 66 200 Z" fill="#94d82d"/>
    ${eye(96, 112, 12, '#2b8a3e')}${eye(146, 98, 16, '#2b8a3e')}${eye(186, 134, 10, '#2b8a3e')}${eye(72, 150, 9, '#2b8a3e')}
    ${MOUTH.o(130, 160, 26)}`,
];

/**
 * The index is shifted by one and padded to two digits: the first design becomes boss-01.png and
 * the last boss-12.png.
 */
export const BOSS_ART = BOSSES.map((draw, i) => ({
  path: `server/provision/boss-images/boss-${String(i + 1).padStart(2, '0')}.png`,
  width: 256,
  height: 256,
  svg: svg(256, 256, draw()),
}));
