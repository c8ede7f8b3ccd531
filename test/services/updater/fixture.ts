// An updater against the loopback update host: a fresh user-data folder, the
// run's own release key, every published state recorded, and a recording spawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Updater } from '../../../src/services/updater/index.js';
import type { UpdaterOptions } from '../../../src/services/updater/updater.js';
import type { UpdateState } from '../../../src/types.js';
import { UpdateHost, loopbackFetch, recordingSpawn, releaseKeys, sha256, signManifest } from '../../peers/update-host.js';

export const keys = releaseKeys();

/** Installer bytes of a given length that differ from run to run. */
export function installerBytes(length: number, seed = 7): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/** Publishes a signed release of these installer bytes on the host; `change` alters the manifest before signing. */
export function publish(host: UpdateHost, version: string, bytes: Buffer, change: Record<string, unknown> = {}): void {
  const fields = { version, url: host.installerUrl(`setup-${version}.exe`), sha256: sha256(bytes), size: bytes.length, notes: `Sürüm ${version}`, ...change };
  host.manifest = { status: 200, body: signManifest(keys.privateKey, fields) };
  host.installer = { bytes };
}

export interface Fixture {
  updater: Updater;
  states: UpdateState[];
  spawn: ReturnType<typeof recordingSpawn>;
  userData: string;
  done(): void;
}

const folders: string[] = [];

export function makeUpdater(host: UpdateHost, options: Partial<UpdaterOptions> = {}): Fixture {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-upd-'));
  folders.push(userData);
  const states: UpdateState[] = [];
  const spawn = recordingSpawn();
  const updater = new Updater({
    currentVersion: '1.0.0',
    userDataPath: userData,
    isPackaged: true,
    fetch: loopbackFetch(host),
    manifestUrl: host.manifestUrl,
    publicKey: keys.publicPem,
    onState: (state) => void states.push(state),
    spawn: spawn.spawn,
    env: { PATH: '/usr/bin' },
    ...options,
  });
  return { updater, states, spawn, userData, done: () => fs.rmSync(userData, { recursive: true, force: true }) };
}

export function removeFolders(): void {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** The update folder's files, sorted. */
export function filesOf(updater: Updater): string[] {
  try {
    return fs.readdirSync(updater.directory).sort();
  } catch {
    return [];
  }
}
