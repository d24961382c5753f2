import { escapeHtml } from '../http/send';

const COLOURS = ['#2f6db5', '#b5452f', '#3d8f4f', '#8a4fb0', '#c08a1e', '#2b8c8c'];

/** A round picture with initials, drawn here so preset people have a picture with no download. */
export function avatarSvg(name: string): string {
  const initials =
    name
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((part) => part[0]?.toUpperCase() ?? '')
      .join('') || '?';
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const colour = COLOURS[hash % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="720" viewBox="0 0 100 100">
<circle cx="50" cy="50" r="50" fill="${colour}"/>
<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${escapeHtml(initials)}</text>
</svg>`;
}
