/**
 * The maps stand-in of the local cloud: a script at /maps/api/js that installs `google.maps`
 * (drawn with Leaflet, places from a gazetteer file), so map screens work with no outside service.
 * Mounted on the app port; settings.json then names `<appUrl>/maps/api/js` as `mapsScriptUrl`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { RouteHandler } from '../http/route-handler';
import { gazetteerCenter, readGazetteer, SAMPLE_GAZETTEER_FILE } from './gazetteer';
import { standInScript } from './stand-in-bundle';
import type { StandInConfig } from './client/runtime';

export interface MapsServiceOptions {
  /** The places file; absent serves the invented sample town shipped beside this file. */
  gazetteerFile?: string;
  /** Tile address template ("https://.../{z}/{x}/{y}.png"); absent draws a plain grid. */
  tileUrl?: string;
}

export const MAPS_PREFIX = '/maps';
export const SCRIPT_PATH = `${MAPS_PREFIX}/api/js`;
export const GAZETTEER_PATH = `${MAPS_PREFIX}/gazetteer.json`;
const LEAFLET_IMAGES_PREFIX = `${MAPS_PREFIX}/leaflet/images/`;
/** The libraries the stand-in can install; others in `libraries=` are ignored. */
const KNOWN_LIBRARIES = new Set(['geometry', 'places']);
/** A global function name, or a dotted path to one, as the service accepts for `callback`. */
const CALLBACK_PATTERN = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const IMAGE_NAME_PATTERN = /^[\w-]+(\.[\w-]+)*\.png$/;

const LEAFLET_IMAGES_DIR = join(
  dirname(createRequire(import.meta.url).resolve('leaflet/package.json')),
  'dist',
  'images',
);

export function createMapsService(opts: MapsServiceOptions = {}): RouteHandler {
  const gazetteerFile = opts.gazetteerFile ?? SAMPLE_GAZETTEER_FILE;
  const tileUrl = opts.tileUrl?.trim() ? opts.tileUrl.trim() : null;

  return async (req, res, url) => {
    if (url.pathname !== MAPS_PREFIX && !url.pathname.startsWith(`${MAPS_PREFIX}/`)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, 'text/plain', 'only GET and HEAD', { Allow: 'GET, HEAD' });
      return true;
    }
    try {
      if (url.pathname === SCRIPT_PATH) {
        await serveScript(req, res, url, gazetteerFile, tileUrl);
      } else if (url.pathname === GAZETTEER_PATH) {
        const gazetteer = await readGazetteer(gazetteerFile);
        send(req, res, 200, 'application/json', JSON.stringify(gazetteer), CORS_HEADERS);
      } else if (url.pathname.startsWith(LEAFLET_IMAGES_PREFIX)) {
        await serveLeafletImage(req, res, url.pathname.slice(LEAFLET_IMAGES_PREFIX.length));
      } else {
        send(req, res, 404, 'text/plain', `no such maps resource: ${url.pathname}`);
      }
    } catch (err) {
      const message = (err as Error).message;
      console.error(`maps stand-in: ${message}`);
      if (!res.headersSent) send(req, res, 500, 'text/plain', message);
    }
    return true;
  };
}

/** Where maps open without a device position when the settings name no place: the sample's middle. */
export async function defaultFallbackCenter(
  gazetteerFile: string = SAMPLE_GAZETTEER_FILE,
): Promise<{ lat: number; lng: number } | undefined> {
  return gazetteerCenter(await readGazetteer(gazetteerFile));
}

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

async function serveScript(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  gazetteerFile: string,
  tileUrl: string | null,
): Promise<void> {
  const callback = url.searchParams.get('callback');
  if (callback !== null && !CALLBACK_PATTERN.test(callback)) {
    send(req, res, 400, 'text/plain', `callback "${callback}" is not a function name`);
    return;
  }
  const libraries = (url.searchParams.get('libraries') ?? '')
    .split(',')
    .map((l) => l.trim())
    .filter((l) => KNOWN_LIBRARIES.has(l));
  // Read at every request, so a replaced file counts from the next app load on.
  const { places } = await readGazetteer(gazetteerFile);
  const config: StandInConfig = {
    base: `${requestOrigin(req, url)}${MAPS_PREFIX}`,
    callback,
    libraries,
    tileUrl,
    places,
  };
  send(req, res, 200, 'text/javascript; charset=utf-8', await standInScript(config), {
    'Cache-Control': 'no-cache',
  });
}

async function serveLeafletImage(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
): Promise<void> {
  if (!IMAGE_NAME_PATTERN.test(name)) {
    send(req, res, 404, 'text/plain', 'no such image');
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(join(LEAFLET_IMAGES_DIR, name));
  } catch {
    send(req, res, 404, 'text/plain', 'no such image');
    return;
  }
  send(req, res, 200, 'image/png', body, { 'Cache-Control': 'max-age=86400' });
}

/** The address the page used to reach us, so asset addresses work from any host name. */
function requestOrigin(req: IncomingMessage, url: URL): string {
  const host = req.headers.host;
  return host ? `${url.protocol}//${host}` : url.origin;
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
