import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteHandler } from '../http/route-handler';
import { BOSS_IMAGE_PATH } from './boss-catalogue';

const BOSS_IMAGES_DIR = join(import.meta.dirname, 'boss-images');
const IMAGE_NAME = /^boss-[0-9]{2}\.png$/;
/** Browsers may keep a boss picture this long, in seconds (the sample pictures never change). */
const CACHE_SECONDS = 86_400;

/** Serves the sample catalogue's pictures at `/bosses/boss-NN.png`. */
export function createBossImagesService(): RouteHandler {
  return async (req, res, url) => {
    if (!url.pathname.startsWith(BOSS_IMAGE_PATH)) return false;
    const name = url.pathname.slice(BOSS_IMAGE_PATH.length);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !IMAGE_NAME.test(name)) return false;
    let bytes: Buffer;
    try {
      bytes = await readFile(join(BOSS_IMAGES_DIR, name));
    } catch {
      return false;
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': bytes.length,
      'Cache-Control': `public, max-age=${CACHE_SECONDS}`,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  };
}
