/**
 * Builds the stand-in's browser script (client/entry.ts with Leaflet) once per process with
 * esbuild, which the Angular build tools already bring along.
 */
import { build, type Plugin } from 'esbuild';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./client/entry.ts', import.meta.url));
/** The bundle's one global inside its own wrapper; see `standInScript`. */
const BUNDLE_GLOBAL = 'mapsStandIn';
/** Browsers the bundle is written for (Chromium-based WebViews and desktop browsers of 2021 on). */
const BROWSER_TARGET = 'es2020';

/** Leaflet's ES module build for a bare `leaflet` import; its UMD build would also set window.L. */
const leafletEsm: Plugin = {
  name: 'leaflet-esm',
  setup(b) {
    const path = createRequire(import.meta.url).resolve('leaflet/dist/leaflet-src.esm.js');
    b.onResolve({ filter: /^leaflet$/ }, () => ({ path }));
  },
};

let bundle: Promise<string> | null = null;

function buildBundle(): Promise<string> {
  return build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: BUNDLE_GLOBAL,
    platform: 'browser',
    target: BROWSER_TARGET,
    minify: true,
    legalComments: 'inline',
    plugins: [leafletEsm],
    loader: { '.css': 'text' },
    logLevel: 'silent',
  }).then((result) => {
    const out = result.outputFiles[0];
    if (!out) throw new Error('maps stand-in: esbuild produced no output');
    return out.text;
  });
}

/** The built bundle; a failed build is retried on the next request. */
function standInBundle(): Promise<string> {
  if (!bundle) {
    bundle = buildBundle();
    bundle.catch(() => {
      bundle = null;
    });
  }
  return bundle;
}

/**
 * The script served for one request: the bundle and its boot call with that request's settings,
 * wrapped so that only `google.maps` (and whatever callback the page names) is left on the page.
 */
export async function standInScript(config: object): Promise<string> {
  const code = await standInBundle();
  return `(function(){\n${code}\n${BUNDLE_GLOBAL}.boot(${JSON.stringify(config)});\n})();\n`;
}
