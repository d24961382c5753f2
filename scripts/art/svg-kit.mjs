// Small SVG building blocks shared by the artwork designs.

/** Deterministic pseudo-random numbers (mulberry32) so a re-run draws the same pictures. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="none">${body}</svg>`;
}

/** A gradient definition; stops are [offset 0..1, colour, opacity?]. */
export function linear(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`;
}

export function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopTags(stops)}</radialGradient>`;
}

function stopTags(stops) {
  return stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
}

/** Points of a regular polygon or star (inner radius given) as an SVG points list. */
export function polygon(cx, cy, r, n, rotation = -Math.PI / 2, inner = null) {
  const pts = [];
  const steps = inner === null ? n : n * 2;
  for (let i = 0; i < steps; i++) {
    const rad = inner !== null && i % 2 === 1 ? inner : r;
    const ang = rotation + (i * 2 * Math.PI) / steps;
    pts.push(`${(cx + rad * Math.cos(ang)).toFixed(2)},${(cy + rad * Math.sin(ang)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/** The tower-and-pennant glyph that stands for a gym, drawn in a 100x100 box. */
export function gymGlyph(fill, flag) {
  return `<g>
    <path d="M50 8 L50 26" stroke="${fill}" stroke-width="4" stroke-linecap="round"/>
    <path d="M52 9 L70 15 L52 21 Z" fill="${flag}"/>
    <path d="M30 40 L70 40 L66 30 L34 30 Z" fill="${fill}"/>
    <rect x="34" y="44" width="8" height="32" rx="2" fill="${fill}"/>
    <rect x="46" y="44" width="8" height="32" rx="2" fill="${fill}"/>
    <rect x="58" y="44" width="8" height="32" rx="2" fill="${fill}"/>
    <path d="M24 92 L76 92 L72 80 L28 80 Z" fill="${fill}"/>
  </g>`;
}
