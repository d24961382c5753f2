// Draws the packaged pictures from the SVG designs beside this file.
// Needs Debian's librsvg2-bin (rsvg-convert) and imagemagick (for the JPEG pictures).
// Usage: node scripts/art/render-art.mjs [path-substring]   (writes into the repository)
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { APP_ART } from './app-art.mjs';
import { BOSS_ART } from './boss-art.mjs';
import { FLAG_ART } from './flag-art.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/** JPEG quality 0..100; keeps the 720x1280 backgrounds well under 150 KB. */
const JPEG_QUALITY = 84;
/** ImageMagick's own `convert`, not a stand-in earlier on PATH. */
const CONVERT = '/usr/bin/convert';

const filter = process.argv[2] ?? '';
const work = mkdtempSync(join(tmpdir(), 'art-'));
try {
  for (const item of [...APP_ART, ...FLAG_ART, ...BOSS_ART]) {
    if (!item.path.includes(filter)) continue;
    const out = join(root, item.path);
    mkdirSync(dirname(out), { recursive: true });
    const source = join(work, 'in.svg');
    writeFileSync(source, item.svg);
    const isJpeg = out.endsWith('.jpg');
    const png = isJpeg ? join(work, 'out.png') : out;
    execFileSync('rsvg-convert', [
      '-w',
      `${item.width}`,
      '-h',
      `${item.height}`,
      '-o',
      png,
      source,
    ]);
    if (isJpeg) {
      execFileSync(CONVERT, [
        png,
        '-background',
        '#ffffff',
        '-flatten',
        '-strip',
        '-quality',
        `${JPEG_QUALITY}`,
        out,
      ]);
    } else {
      execFileSync(CONVERT, [png, '-strip', `PNG32:${out}`]);
    }
    console.log(item.path);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
