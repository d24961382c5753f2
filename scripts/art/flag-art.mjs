// Simplified country flags for the language screen, drawn in a 60x40 box (3:2).
import { polygon, svg } from './svg-kit.mjs';

/**
 * Builds the flags as SVG strings from stripes, stars and a few hand-placed shapes. FLAGS maps a
 * code to a drawing function, and FLAG_ART calls each one at load, adds the edge and pairs the
 * result with its output path. W and H fix the drawing box; many coordinates are plain numbers for
 * 60x40, so changing these two alone misplaces them.
 */
const W = 60;
const H = 40;

const stripes = (colours, vertical = false) =>
  colours
    .map((c, i) => {
      // Each stripe is 0.1 longer than its share so that no hairline shows between neighbours.
      // Three horizontal stripes start at 0, 13.33 and 26.67 and are 13.43 high.
      const n = colours.length;
      return vertical
        ? `<rect x="${(i * W) / n}" width="${W / n + 0.1}" height="${H}" fill="${c}"/>`
        : `<rect y="${(i * H) / n}" width="${W}" height="${H / n + 0.1}" fill="${c}"/>`;
    })
    .join('');

const star = (cx, cy, r, rot = -Math.PI / 2) =>
  `<polygon points="${polygon(cx, cy, r, 5, rot, r * 0.38)}" fill="#ffde00"/>`;

function unitedStates() {
  // Even indexes are red, so with 13 bands both the top and the bottom one are red.
  const bands = Array.from({ length: 13 }, (_, i) => (i % 2 === 0 ? '#b22234' : '#ffffff'));
  const dots = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 6; col++) {
      dots.push(
        `<circle cx="${2.2 + col * 4 + (row % 2) * 2}" cy="${2.3 + row * 4.3}" r="0.9" fill="#ffffff"/>`,
      );
    }
  }
  // The blue field is 7/13 of the height, which ends it exactly at the lower edge of the seventh
  // band.
  return `${stripes(bands)}<rect width="${W * 0.4}" height="${(H * 7) / 13}" fill="#3c3b6e"/>${dots.join('')}`;
}

const FLAGS = {
  us: unitedStates,
  ae: () =>
    `${stripes(['#00732f', '#ffffff', '#000000'])}<rect width="15" height="${H}" fill="#ff0000"/>`,
  bd: () =>
    `<rect width="${W}" height="${H}" fill="#006a4e"/><circle cx="27" cy="20" r="12" fill="#f42a41"/>`,
  // Each small star is turned so that one point faces the big star's centre at (10, 10); the one
  // at (20, 4) gets atan2(6, -10), about 149 degrees.
  cn: () =>
    `<rect width="${W}" height="${H}" fill="#de2910"/>${star(10, 10, 6)}` +
    [
      [20, 4],
      [24, 8],
      [24, 14],
      [20, 18],
    ]
      .map(([x, y]) => star(x, y, 2, Math.atan2(10 - y, 10 - x)))
      .join(''),
  de: () => stripes(['#000000', '#dd0000', '#ffce00']),
  in: () =>
    `${stripes(['#ff9933', '#ffffff', '#138808'])}<circle cx="30" cy="20" r="5.2" fill="none" stroke="#000080" stroke-width="1.2"/>` +
    Array.from({ length: 12 }, (_, i) => {
      // Each line is a full diameter, so 12 of them, 15 degrees apart, make 24 spokes.
      const a = (i * Math.PI) / 12;
      return `<path d="M${30 - 5 * Math.cos(a)} ${20 - 5 * Math.sin(a)} L${30 + 5 * Math.cos(a)} ${20 + 5 * Math.sin(a)}" stroke="#000080" stroke-width="0.5"/>`;
    }).join(''),
  jp: () =>
    `<rect width="${W}" height="${H}" fill="#ffffff"/><circle cx="30" cy="20" r="12" fill="#bc002d"/>`,
  pt: () =>
    `<rect width="${W}" height="${H}" fill="#ff0000"/><rect width="24" height="${H}" fill="#006600"/>
     <circle cx="24" cy="20" r="9" fill="#ffcc00"/><circle cx="24" cy="20" r="6.5" fill="#006600"/>
     <path d="M20 15 L28 15 L28 22 C 28 25 26 27 24 27 C 22 27 20 25 20 22 Z" fill="#ff0000" stroke="#ffffff" stroke-width="1"/>
     <rect x="22.5" y="17.5" width="3" height="4" fill="#ffffff"/>`,
  ru: () => stripes(['#ffffff', '#0039a6', '#d52b1e']),
  es: () =>
    `<rect width="${W}" height="${H}" fill="#aa151b"/><rect y="10" width="${W}" height="20" fill="#f1bf00"/>
     <path d="M15 14 L23 14 L23 22 C 23 25 21 27 19 27 C 17 27 15 25 15 22 Z" fill="#aa151b" stroke="#8c6a00" stroke-width="0.8"/>
     <rect x="12.5" y="14" width="1.5" height="12" fill="#8c6a00"/><rect x="24" y="14" width="1.5" height="12" fill="#8c6a00"/>`,
};

/** A thin edge keeps white fields (Japan, Russia) visible on a white list. */
const EDGE = `<rect x="0.5" y="0.5" width="${W - 1}" height="${H - 1}" fill="none" stroke="#000000" stroke-opacity="0.25"/>`;

/**
 * The 60x40 box shrinks to 48x32 at 0.8 both ways, so nothing is distorted. The edge comes last to
 * lie over the flag's colours.
 */
export const FLAG_ART = Object.entries(FLAGS).map(([iso, draw]) => ({
  path: `src/assets/imgs/flags/${iso}.png`,
  width: 48,
  height: 32,
  svg: svg(48, 32, draw() + EDGE, `0 0 ${W} ${H}`),
}));
