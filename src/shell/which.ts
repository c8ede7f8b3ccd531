// Finding programs on PATH without a shell.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface WhichContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    // Windows has no execute bit to test; elsewhere a missing one throws and ends as false.
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the first program of that name on PATH, or null. */
export function findOnPath(name: string, context: WhichContext = {}): string | null {
  const env = context.env ?? process.env;
  const platform = context.platform ?? process.platform;
  if (!name) return null;
  if (isAbsolute(name)) return isExecutableFile(name, platform) ? name : null;
  // A plain copy of the Windows environment is case-sensitive, so `Path` is tried too.
  const pathVar = env.PATH ?? env.Path ?? '';
  // With the default list, `chrome` is tried as chrome, chrome.EXE, chrome.CMD and chrome.BAT in
  // one folder before the next.
  const exts = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean)] : [''];
  for (const dir of pathVar.split(delimiter)) {
    // Joining an empty entry would give a bare name, looked up in the working directory.
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      if (isExecutableFile(candidate, platform)) return candidate;
    }
  }
  return null;
}
