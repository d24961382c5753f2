import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { RouteHandler } from './route-handler';
import { sendHtml } from './send';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticFilesOptions {
  /** The built app (the folder holding index.html). */
  appDir: string;
  /** Paths under these prefixes never fall back to index.html (they belong to services). */
  servicePrefixes: readonly string[];
}

/**
 * The built app's files. A path without a file extension that names no file is an app route
 * and gets index.html; a missing file with an extension is a 404 (the translation loader
 * relies on that to fall back to English).
 */
export function createStaticFiles(options: StaticFilesOptions): RouteHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (path.includes('\0')) return false;
    const file = inside(options.appDir, path);
    if (file === null) return false;
    const found = (await isFile(file))
      ? file
      : await isFile(join(file, 'index.html')).then((ok) => (ok ? join(file, 'index.html') : null));
    if (found !== null) {
      serve(req.method === 'HEAD', found, res);
      return true;
    }
    const isRoute =
      extname(path) === '' && !options.servicePrefixes.some((p) => path.startsWith(p));
    if (!isRoute) return false;
    const index = join(options.appDir, 'index.html');
    if (await isFile(index)) serve(req.method === 'HEAD', index, res);
    else {
      sendHtml(
        res,
        503,
        '<!doctype html><title>Raid Finder</title><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>, which builds it).</p>',
      );
    }
    return true;
  };
}

function serve(headOnly: boolean, file: string, res: import('node:http').ServerResponse): void {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // index.html and the service worker must be fetched afresh so a new build is picked up.
  const fresh = file.endsWith('index.html') || file.endsWith('-worker.js');
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': fresh ? 'no-cache' : 'public, max-age=0, must-revalidate',
    'X-Content-Type-Options': 'nosniff',
  });
  if (headOnly) {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function inside(root: string, path: string): string | null {
  const full = normalize(join(root, path));
  const rel = relative(root, full);
  if (rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return null;
  return full;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
