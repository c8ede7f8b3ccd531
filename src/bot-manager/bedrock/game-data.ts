// Light Bedrock game data. The protocol client asks the game-data package for
// "bedrock_<version>" and would get that version's whole data set, block and
// item tables included; a Bedrock link needs only the protocol definition,
// the default skin, the version record and its feature test. After `install`
// every such request gets a light object that reads those two files when
// first used; every other request goes to the package as before.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const fromHere = createRequire(import.meta.url);
// The copy of the package that the protocol client loads.
const fromProtocol = createRequire(fromHere.resolve('bedrock-protocol'));
const PACKAGE_ENTRY = fromProtocol.resolve('minecraft-data');
const packageRequire = createRequire(PACKAGE_ENTRY);
const DATA_INDEX = packageRequire.resolve('./minecraft-data/data/dataPaths.json');

/** The folder of the package's index of data paths. */
export const DATA_ROOT = dirname(DATA_INDEX);
/** Per Bedrock version, the folder of each data kind, relative to DATA_ROOT. */
const DATA_PATHS: Record<string, Record<string, string>> = (packageRequire(DATA_INDEX) as { bedrock?: Record<string, Record<string, string>> }).bedrock ?? {};
const supportFeature = packageRequire('./lib/supportsFeature') as (version: unknown, table: unknown) => (feature: string) => unknown;

export const EDITION = 'bedrock';
const PREFIX = /^(bedrock|pe)_/;
const PROTOCOL_FILE = 'protocol.json';
/** The kind and file under which the package keeps the default skin. */
const SKIN_KIND = 'steve';
const SKIN_FILE = 'steve.json';
export const MARKER = 'tovuLightBedrock';

interface GameData {
  (request: unknown, preNetty?: unknown): unknown;
  Version: new (type: string, version: string, major: unknown) => Record<string, any>;
  versionsByMinecraftVersion: Record<string, Record<string, Record<string, unknown>>>;
  versions: Record<string, unknown>;
  [key: string]: unknown;
}

export interface LightBedrock {
  type: string;
  version: Record<string, any>;
  readonly protocol: unknown;
  readonly defaultSkin: unknown;
  isNewerOrEqualTo(other: string): boolean;
  isOlderThan(other: string): boolean;
  supportFeature(feature: string): unknown;
}

let installed = false;
const cache = new Map<string, LightBedrock>();

/** The path of a data file of a Bedrock version, or null when the index lists no folder for it. */
export function dataFile(version: string, kind: string, file: string): string | null {
  const folder = DATA_PATHS[version]?.[kind];
  return folder ? join(DATA_ROOT, folder, file) : null;
}

/** True when the package holds a protocol file for that Bedrock version. Never throws. */
export function hasBedrockProtocol(version: string): boolean {
  try {
    const path = dataFile(String(version), 'protocol', PROTOCOL_FILE);
    return path !== null && existsSync(path);
  } catch {
    return false;
  }
}

const ABSENT = Symbol('absent');

/** The light object of a prefixed request, or null when the version has no data. */
export function lightBedrock(data: GameData, request: unknown): LightBedrock | null {
  const bare = String(request).replace(PREFIX, '');
  const cached = cache.get(bare);
  if (cached) return cached;
  const info = data.versionsByMinecraftVersion?.[EDITION]?.[bare];
  if (!info || !hasBedrockProtocol(bare)) return null;
  const version = new data.Version(EDITION, bare, info.majorVersion);
  Object.assign(version, info);
  let protocol: unknown;
  let skin: unknown;
  let skinTried = false;
  const light: LightBedrock = {
    type: EDITION,
    version,
    get protocol() {
      protocol ??= packageRequire(dataFile(bare, 'protocol', PROTOCOL_FILE) as string);
      return protocol;
    },
    get defaultSkin() {
      if (!skinTried) {
        skinTried = true;
        try {
          const path = dataFile(bare, SKIN_KIND, SKIN_FILE);
          skin = path === null ? ABSENT : packageRequire(path);
        } catch {
          skin = ABSENT;
        }
      }
      return skin === ABSENT ? undefined : skin;
    },
    isNewerOrEqualTo: (other) => version['>='](other),
    isOlderThan: (other) => version['<'](other),
    supportFeature: supportFeature(version, data.versions[EDITION]),
  };
  cache.set(bare, light);
  return light;
}

/** Wraps the game-data package once per process, so every later load of it gets the light Bedrock data. */
export function install(): void {
  if (installed) return;
  installed = true;
  const own = packageRequire(PACKAGE_ENTRY) as GameData;
  if (own[MARKER]) return;
  const wrapped = function gameData(request: unknown, preNetty?: unknown): unknown {
    if (typeof request === 'string' && PREFIX.test(request)) return lightBedrock(own, request);
    return own(request, preNetty);
  } as GameData;
  for (const key of Object.getOwnPropertyNames(own)) {
    if (key === 'length' || key === 'name' || key === 'prototype') continue;
    Object.defineProperty(wrapped, key, Object.getOwnPropertyDescriptor(own, key) as PropertyDescriptor);
  }
  wrapped[MARKER] = true;
  const entry = fromHere.cache[PACKAGE_ENTRY];
  if (entry) entry.exports = wrapped;
}
