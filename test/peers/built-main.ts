// The built application for the process-level and page tests: `dist/` as
// `npm start` would run it. `setup` is the test run's global set-up: before
// any test file starts, it builds once when the sources differ from those of
// the build in dist/ (scripts/build-if-stale.mjs, the check `npm start` makes
// too), so no test runs an old build and no two files build at once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_BUILD, buildIfStale } from '../../scripts/build-if-stale.mjs';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = join(REPO, 'dist');
export const MAIN_JS = join(DIST, 'main.js');
const BUILD_SCRIPT = join(REPO, 'scripts', 'build-if-stale.mjs');

/** Global set-up of the test run: dist/ up to date with the sources. */
export async function setup(): Promise<void> {
  await buildIfStale(APP_BUILD);
}

/**
 * Makes sure dist/ holds a build, for a test file run without the global
 * set-up. A build that is there is used as it is: a source changed while the
 * run goes on is built by the next run, never under the files still running.
 */
export function ensureBuilt(): void {
  if (APP_BUILD.outputs.every((output) => existsSync(join(REPO, output)))) return;
  const run = spawnSync(process.execPath, [BUILD_SCRIPT], { cwd: REPO, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`the build failed (exit code ${run.status})`);
}

/** Address of a built module, for a child process to import. */
export function builtModule(relative: string): string {
  return new URL(`file://${join(DIST, relative)}`).href;
}
