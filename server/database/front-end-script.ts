import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync, stop } from 'esbuild';

const FRONT_END_MAIN = new URL('./front-end-main.ts', import.meta.url).pathname;
/** ws loads these native helpers when present and goes on without them. */
const OPTIONAL_NATIVE = ['bufferutil', 'utf-8-validate'];
/** What CommonJS code inside the bundle (ws) calls `require`. */
const REQUIRE_SHIM =
  "import { createRequire as __createRequire } from 'node:module';\n" +
  'const require = __createRequire(import.meta.url);';

/**
 * The front end as one plain JavaScript text, so that front ends start with Node alone:
 * about half the memory and a third of the start-up time of running the TypeScript
 * through the loader. Built once when the pool starts (a few tens of milliseconds).
 */
export function buildFrontEndScript(): string {
  let result;
  try {
    result = buildSync({
      entryPoints: [FRONT_END_MAIN],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      external: OPTIONAL_NATIVE,
      banner: { js: REQUIRE_SHIM },
      logLevel: 'silent',
    });
  } finally {
    // The build leaves esbuild's service process running; a later build starts it again.
    void stop();
  }
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error('the front-end build produced no output');
  return text;
}

/**
 * Puts `script` in a file of a folder of its own (mode 0700) for as long as `use` needs it
 * to start a process: once the process has loaded it, nothing reads it again.
 */
export async function withScriptFile<T>(
  script: string,
  use: (path: string) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'db-front-end-'));
  try {
    const path = join(dir, 'front-end.mjs');
    await writeFile(path, script, { mode: 0o600 });
    return await use(path);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
