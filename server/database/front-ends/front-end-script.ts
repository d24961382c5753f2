import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BuildOptions } from 'esbuild';

const FRONT_END_MAIN = fileURLToPath(new URL('./front-end-main.ts', import.meta.url));
const ESBUILD = createRequire(import.meta.url).resolve('esbuild');
/** Largest bundle accepted from the build, in bytes. */
const MAX_BUNDLE_BYTES = 16 * 1024 * 1024;
/**
 * The build runs in a Node process of its own: esbuild keeps a service process alive
 * after a build, and this way it ends with that process instead of lingering beside the
 * database for its whole life.
 */
const BUILD_SCRIPT = `
const [esbuild, options] = JSON.parse(process.argv[1]);
process.stdout.write(require(esbuild).buildSync(options).outputFiles[0].text);
`;

/**
 * The front end as one plain JavaScript text, so that front ends start with Node alone:
 * about half the memory and a third of the start-up time of running the TypeScript
 * through the loader. Built once when the pool starts.
 */
export function buildFrontEndScript(): string {
  const options: BuildOptions = {
    entryPoints: [FRONT_END_MAIN],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'error',
  };
  const text = execFileSync(
    process.execPath,
    ['-e', BUILD_SCRIPT, JSON.stringify([ESBUILD, options])],
    {
      encoding: 'utf8',
      maxBuffer: MAX_BUNDLE_BYTES,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (text.length === 0) throw new Error('the front-end build produced no output');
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
