// Finds the newest installed Java Edition client: the launcher's versions
// folder under the roaming application-data folder and under the home folder,
// release versions only, whose client archive is present as a regular file.
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ClientJar } from '../../types.js';

/** The launcher's data folder, its versions folder and the client archive's extension. */
const LAUNCHER_DIR = '.minecraft';
const VERSIONS_DIR = 'versions';
const JAR_EXT = '.jar';

const RELEASE = /^([0-9]+)\.([0-9]+)(?:\.([0-9]+))?$/;

export type VersionKey = readonly [major: number, minor: number, patch: number];

/**
 * Major, minor and patch of a release version's folder name, or null for
 * snapshots, pre-releases, mod loader folders, old alpha and beta names and
 * anything else. Digit groups too long for a safe integer compare as their
 * nearest double, which neither stops nor fails the search.
 */
export function versionKey(name: string): VersionKey | null {
  if (typeof name !== 'string') return null;
  const m = RELEASE.exec(name);
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), m[3] === undefined ? 0 : Number(m[3])];
}

function greater(a: VersionKey, b: VersionKey): boolean {
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

function listNames(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function isRegularFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The newest installed release client over both roots, or null. The roaming
 * root is searched first, so an equal version found there wins.
 */
export function findClientJar(home: string = os.homedir(), roaming: string | undefined = process.env.APPDATA): ClientJar | null {
  const roots: string[] = [];
  if (typeof roaming === 'string' && roaming !== '') roots.push(path.join(roaming, LAUNCHER_DIR));
  if (typeof home === 'string' && home !== '') roots.push(path.join(home, LAUNCHER_DIR));
  let best: { jar: string; version: string; key: VersionKey } | null = null;
  for (const root of roots) {
    const versions = path.join(root, VERSIONS_DIR);
    for (const name of listNames(versions)) {
      const key = versionKey(name);
      if (!key) continue;
      const jar = path.join(versions, name, name + JAR_EXT);
      if (!isRegularFile(jar)) continue;
      if (!best || greater(key, best.key)) best = { jar, version: name, key };
    }
  }
  return best ? { jar: best.jar, version: best.version } : null;
}
