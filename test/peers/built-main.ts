// The built main process for process-level tests: `dist/` as `npm run build`
// leaves it (CI builds before the tests). When it is missing, it is built once.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = join(REPO, 'dist');
export const MAIN_JS = join(DIST, 'main.js');

/** Builds the application unless dist/ holds the main script and the page. */
export function ensureBuilt(): void {
  if (existsSync(MAIN_JS) && existsSync(join(DIST, 'ui', 'index.html')) && existsSync(join(DIST, 'shell', 'helpers'))) return;
  execSync('npm run build', { cwd: REPO, stdio: 'inherit' });
}

/** Address of a built module, for a child process to import. */
export function builtModule(relative: string): string {
  return new URL(`file://${join(DIST, relative)}`).href;
}
