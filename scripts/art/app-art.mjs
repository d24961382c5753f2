// Backgrounds, team pictures, raid row pictures and icons packaged with the app.
import { gymGlyph, linear, polygon, radial, seeded, svg } from './svg-kit.mjs';

/**
 * Draws the app's backgrounds, banners, badges and icons as SVG strings and lists them in APP_ART.
 * The list entries call the drawing functions while the module loads, so importing it does all the
 * drawing. Team pictures take the letter Y, B or R, which must be a key of both this palette and
 * EMBLEM. Gradient ids such as g can repeat because each picture is its own SVG document.
 */
export const TEAM = {
  Y: { main: '#f5b700', light: '#ffe27a', dark: '#b07a00' },
  B: { main: '#1f6fd6', light: '#8cc0ff', dark: '#0d3d80' },
  R: { main: '#d8283f', light: '#ff9aa2', dark: '#7d0f1e' },
};

/** Screen background: dusk gradient with drifting translucent hexagons. */
function backScreen() {
  // The fixed seed gives the same layout on each run. A hexagon takes five draws in a set order
  // (radius, opacity, x, y, rotation), so adding or moving a draw changes the ones after it.
  const rnd = seeded(7);
  const hexes = Array.from({ length: 26 }, () => {
    const r = 30 + rnd() * 110;
    const o = (0.03 + rnd() * 0.07).toFixed(3);
    // The last draw is a rotation of 0 to 1 radian, about 57 degrees; a hexagon looks the same
    // again after 60, so nearly any tilt can occur.
    return `<polygon points="${polygon(rnd() * 720, rnd() * 1280, r, 6, rnd())}" fill="#ffffff" fill-opacity="${o}"/>`;
  }).join('');
  return svg(
    720,
    1280,
    `<defs>${linear('g', [
      [0, '#17233f'],
      [0.55, '#2f2f61'],
      [1, '#4d2b5c'],
    ])}${radial('glow', [
      [0, '#7fb6ff', 0.35],
      [1, '#7fb6ff', 0],
    ])}</defs>
    <rect width="720" height="1280" fill="url(#g)"/>
    <circle cx="560" cy="220" r="420" fill="url(#glow)"/>${hexes}`,
  );
}

/** Login background: a stylised street map under a teal-to-indigo wash, three team pins. */
function loginScreen() {
  const rnd = seeded(11);
  const roads = Array.from({ length: 18 }, (_, i) => {
    const horizontal = i % 2 === 0;
    const a = rnd() * 1280;
    const b = a + (rnd() - 0.5) * 500;
    const w = (2 + rnd() * 10).toFixed(1);
    // Both kinds start and end 20 units outside the canvas, so no road end shows. Vertical roads
    // fold their values into the 720 width by remainder: a = 900 becomes x = 180, while 700 and
    // 800 become 700 and 80, which sends that road across the picture.
    const d = horizontal
      ? `M-20 ${a} C 240 ${b}, 480 ${a}, 740 ${b}`
      : `M${a % 720} -20 C ${b % 720} 420, ${a % 720} 860, ${b % 720} 1300`;
    return `<path d="${d}" stroke="#e8f4ff" stroke-opacity="0.12" stroke-width="${w}" fill="none"/>`;
  }).join('');
  // The tip is the pin's own origin, so x and y name the spot it points at and the body rises 80
  // units above: the first pin spans y 1010 to 1090.
  const pin = (x, y, c) =>
    `<g transform="translate(${x} ${y})" opacity="0.55"><path d="M0 0 C -30 -40 -30 -80 0 -80 C 30 -80 30 -40 0 0 Z" fill="${c}"/><circle cx="0" cy="-55" r="11" fill="#ffffff"/></g>`;
  return svg(
    720,
    1280,
    `<defs>${linear('g', [
      [0, '#0f4c5c'],
      [0.5, '#1d3461'],
      [1, '#2a1f4f'],
    ])}</defs>
    <rect width="720" height="1280" fill="url(#g)"/>${roads}
    ${pin(140, 1090, TEAM.Y.main)}${pin(360, 1150, TEAM.B.main)}${pin(580, 1080, TEAM.R.main)}`,
  );
}

/** Stand-in portrait for a person without a picture. */
function noPicture() {
  return svg(
    256,
    256,
    `<rect width="256" height="256" fill="#d5dbe2"/>
    <circle cx="128" cy="100" r="48" fill="#8f9ba8"/>
    <path d="M40 256 C 40 180, 216 180, 216 256 Z" fill="#8f9ba8"/>`,
  );
}

/** The emblem of each team, drawn in a 200x200 box. */
const EMBLEM = {
  // A sun of eight rays around a bolt.
  Y: (c) =>
    `<polygon points="${polygon(100, 100, 92, 8, -Math.PI / 2, 58)}" fill="${c}"/>
     <path d="M112 38 L72 108 L100 108 L86 164 L130 88 L102 88 Z" fill="#ffffff"/>`,
  // A drop over a wave.
  B: (c) =>
    `<path d="M100 18 C 140 70 160 100 160 126 C 160 160 132 184 100 184 C 68 184 40 160 40 126 C 40 100 60 70 100 18 Z" fill="${c}"/>
     <path d="M58 132 C 78 114 92 148 112 130 C 126 118 136 126 144 132" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  // A flame with an inner tongue.
  R: (c) =>
    `<path d="M100 14 C 116 58 164 78 158 130 C 154 164 128 186 100 186 C 70 186 44 164 42 132 C 40 100 62 86 70 60 C 80 84 88 92 94 92 C 96 70 92 42 100 14 Z" fill="${c}"/>
     <path d="M100 96 C 110 122 130 132 126 154 C 124 168 112 176 100 176 C 86 176 74 166 74 152 C 74 134 94 124 100 96 Z" fill="#ffffff"/>`,
};

/** Team choice picture: a wide banner in the team colour with its emblem and light rays. */
function teamBanner(code) {
  const t = TEAM[code];
  const rays = Array.from({ length: 16 }, (_, i) => {
    // Rays start every 22.5 degrees and are 11.25 wide, so lit and unlit wedges alternate evenly;
    // ray 2 covers 45 to 56.25 degrees. Their length of 900 exceeds the centre-to-corner distance
    // of about 402, which keeps the outer ends out of sight.
    const a0 = (i * Math.PI) / 8;
    const a1 = a0 + Math.PI / 16;
    const p = (a) => `${360 + 900 * Math.cos(a)},${180 + 900 * Math.sin(a)}`;
    return `<polygon points="360,180 ${p(a0)} ${p(a1)}" fill="#ffffff" fill-opacity="0.08"/>`;
  }).join('');
  // The gradient runs from the dark bottom left to the light top right. Each emblem offset is the
  // centre minus half the scaled 200 box: 270 + 90 and 278 + 82 both give x = 360, so a change of
  // scale needs a new offset.
  return svg(
    720,
    360,
    `<defs>${linear(
      'g',
      [
        [0, t.dark],
        [0.5, t.main],
        [1, t.light],
      ],
      0,
      1,
      1,
      0,
    )}</defs>
    <rect width="720" height="360" fill="url(#g)"/>${rays}
    <circle cx="360" cy="180" r="132" fill="#ffffff" fill-opacity="0.22"/>
    <circle cx="360" cy="180" r="112" fill="${t.dark}" fill-opacity="0.35"/>
    <g transform="translate(270 90) scale(0.9)">${EMBLEM[code]('#ffffff')}</g>
    <g transform="translate(278 98) scale(0.82)" opacity="0.35">${EMBLEM[code](t.light)}</g>`,
  );
}

/** Raid list row picture: a soft band in the raid colour with chevrons and a faint emblem at the right. */
function raidRow(code) {
  const t = TEAM[code];
  // Chevrons sit 70 apart, the first starting at x = -40 and the last at 730, so the pattern runs
  // over both side edges without a gap.
  const chevrons = Array.from(
    { length: 12 },
    (_, i) =>
      `<path d="M${i * 70 - 40} 0 L${i * 70} 90 L${i * 70 - 40} 180" stroke="#ffffff" stroke-opacity="0.10" stroke-width="14" fill="none"/>`,
  ).join('');
  // Scaled to 140 units, the emblem covers x 560 to 700 and y 20 to 160, centred on the height and
  // clear of the dark strip that starts at y = 172.
  return svg(
    720,
    180,
    `<defs>${linear(
      'g',
      [
        [0, t.main],
        [1, t.light],
      ],
      0,
      0,
      1,
      0,
    )}</defs>
    <rect width="720" height="180" fill="url(#g)"/>${chevrons}
    <g transform="translate(560 20) scale(0.7)" opacity="0.35">${EMBLEM[code]('#ffffff')}</g>
    <rect y="172" width="720" height="8" fill="${t.dark}" fill-opacity="0.5"/>`,
  );
}

/** The app mark: a ring in the three team colours around a map pin. */
function logo(size) {
  // Angles grow clockwise because SVG's y axis points down, which matches the sweep flag of 1. The
  // large-arc flag of 0 holds only while an arc spans less than half a turn; these span about 95
  // degrees.
  const arc = (from, to, c) => {
    const p = (a) => `${128 + 108 * Math.cos(a)} ${128 + 108 * Math.sin(a)}`;
    return `<path d="M ${p(from)} A 108 108 0 0 1 ${p(to)}" stroke="${c}" stroke-width="28" fill="none" stroke-linecap="round"/>`;
  };
  const third = (2 * Math.PI) / 3;
  // Radians trimmed from both ends of an arc. The round caps give back 14 units, about 0.13
  // radians at radius 108, so a smaller trim soon lets neighbouring colours touch.
  const gap = 0.22;
  // Starting at the top and going clockwise puts yellow at the upper right, red at the bottom and
  // blue at the upper left.
  const start = -Math.PI / 2;
  return svg(
    size,
    size,
    `<circle cx="128" cy="128" r="92" fill="#ffffff"/>
    ${arc(start + gap, start + third - gap, TEAM.Y.main)}
    ${arc(start + third + gap, start + 2 * third - gap, TEAM.R.main)}
    ${arc(start + 2 * third + gap, start + 3 * third - gap, TEAM.B.main)}
    <path d="M128 206 C 84 150 80 128 80 108 C 80 80 102 60 128 60 C 154 60 176 80 176 108 C 176 128 172 150 128 206 Z" fill="#1d3461"/>
    <polygon points="${polygon(128, 108, 28, 5, -Math.PI / 2, 12)}" fill="#ffffff"/>`,
    '0 0 256 256',
  );
}

/** Map marker: a pin in the given colour holding the gym glyph. */
function gymPin(fill, ring) {
  return svg(
    64,
    64,
    `<path d="M50 96 C 26 68 12 54 12 36 C 12 16 29 2 50 2 C 71 2 88 16 88 36 C 88 54 74 68 50 96 Z" fill="${fill}" stroke="${ring}" stroke-width="4"/>
    <g transform="translate(24 10) scale(0.52)">${gymGlyph('#ffffff', '#ffffff')}</g>`,
    '0 0 100 100',
  );
}

/** Round badge in a team colour holding the gym glyph. */
function gymBadge(code) {
  const t = TEAM[code];
  // Both circles share radius 46: the white stroke covers 43 to 49 and the thin dark one, painted
  // after it, 45 to 47, leaving a dark line with white on either side.
  return svg(
    64,
    64,
    `<circle cx="50" cy="50" r="46" fill="${t.main}" stroke="#ffffff" stroke-width="6"/>
    <circle cx="50" cy="50" r="46" fill="none" stroke="${t.dark}" stroke-width="2"/>
    <g transform="translate(20 18) scale(0.6)">${gymGlyph('#ffffff', t.light)}</g>`,
    '0 0 100 100',
  );
}

/** Side menu picture for gym creation: the gym glyph with a plus badge. */
function gymMenuIcon() {
  return svg(
    128,
    128,
    `${gymGlyph('#3a4a6b', TEAM.R.main)}
    <circle cx="80" cy="78" r="16" fill="#2e9e5b" stroke="#ffffff" stroke-width="3"/>
    <path d="M80 70 L80 86 M72 78 L88 78" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
    '0 0 100 100',
  );
}

/** Letter mark on a round plate for the sign-in buttons. */
function letterMark(letter, plate, ink, ring) {
  // The y value is the text baseline, so the f, set larger, also needs a lower one to look
  // centred. The letter goes into the markup unescaped and must not be a character such as < or &.
  return svg(
    64,
    64,
    `<circle cx="50" cy="50" r="46" fill="${plate}" stroke="${ring}" stroke-width="3"/>
    <text x="50" y="${letter === 'f' ? 76 : 70}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${letter === 'f' ? 70 : 58}" fill="${ink}">${letter}</text>`,
    '0 0 100 100',
  );
}

/**
 * Width and height repeat the size given to svg() and set the rendered pixel size; as the SVGs
 * drop their aspect ratio, a mismatch stretches the picture. The renderer picks JPEG by a
 * lower-case .jpg ending, so the .PNG entries are written as PNG. team1, team2 and team3 stand for
 * Y, B and R.
 */
export const APP_ART = [
  { path: 'src/assets/imgs/back.jpg', width: 720, height: 1280, svg: backScreen() },
  { path: 'src/assets/imgs/background.jpg', width: 720, height: 1280, svg: loginScreen() },
  { path: 'src/assets/imgs/no-pic.jpg', width: 256, height: 256, svg: noPicture() },
  { path: 'src/assets/imgs/team1.jpg', width: 720, height: 360, svg: teamBanner('Y') },
  { path: 'src/assets/imgs/team2.jpg', width: 720, height: 360, svg: teamBanner('B') },
  { path: 'src/assets/imgs/team3.jpg', width: 720, height: 360, svg: teamBanner('R') },
  { path: 'src/assets/imgs/eventY.PNG', width: 720, height: 180, svg: raidRow('Y') },
  { path: 'src/assets/imgs/eventB.PNG', width: 720, height: 180, svg: raidRow('B') },
  { path: 'src/assets/imgs/eventR.PNG', width: 720, height: 180, svg: raidRow('R') },
  { path: 'src/assets/icon/logo.png', width: 256, height: 256, svg: logo(256) },
  { path: 'src/assets/icon/favicon.png', width: 64, height: 64, svg: logo(64) },
  { path: 'src/assets/icon/gym-icon.png', width: 128, height: 128, svg: gymMenuIcon() },
  { path: 'src/assets/icon/gym.png', width: 64, height: 64, svg: gymPin('#6b4fbb', '#ffffff') },
  {
    path: 'src/assets/icon/gym-blue.png',
    width: 64,
    height: 64,
    svg: gymPin('#2b8be6', '#ffffff'),
  },
  {
    path: 'src/assets/icon/gym-grey.png',
    width: 64,
    height: 64,
    svg: gymPin('#8a929c', '#ffffff'),
  },
  { path: 'src/assets/icon/Y-gym.png', width: 64, height: 64, svg: gymBadge('Y') },
  { path: 'src/assets/icon/B-gym.png', width: 64, height: 64, svg: gymBadge('B') },
  { path: 'src/assets/icon/R-gym.png', width: 64, height: 64, svg: gymBadge('R') },
  {
    path: 'src/assets/icon/google-logo.png',
    width: 64,
    height: 64,
    svg: letterMark('G', '#ffffff', '#3c78d8', '#d0d7de'),
  },
  {
    path: 'src/assets/icon/facebook-logo.png',
    width: 64,
    height: 64,
    svg: letterMark('f', '#3b5bdb', '#ffffff', '#3b5bdb'),
  },
];
