// The game version of a Java Edition connection: fixed by the profile and
// only checked, or chosen from the server's status answer. A version counts
// as playable when its name has the release form, its protocol lies inside
// the bot framework's range, and the game data package ships its data files.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import net from 'node:net';
import minecraftData from 'minecraft-data';
import mc from 'minecraft-protocol';
import { stripCodes } from '../../chat-format.js';
import type { ConnectProfile, ServerInfo } from '../../types.js';
import { latestSupportedVersion, oldestSupportedVersion, testedVersions } from '../constants.js';
import { guardProtocolClient } from './frame-guard.js';
import { srvTarget, type SrvResolver } from './srv.js';
import { field, flattenChat, permanentError } from '../texts.js';

export { latestSupportedVersion, oldestSupportedVersion };

/** Longest a whole status exchange may take before the ping gives up. */
export const PING_CLOSE_TIMEOUT_MS = 12_000;
/** How long the ping waits for the answer to its timing packet after the status answer. */
export const PING_NO_PONG_TIMEOUT_MS = 2_500;

export const SERVER_NAME_LIMIT = 60;
export const SERVER_MOTD_LIMIT = 140;

/** The data kind that, besides the protocol, every playable version must name. */
const REQUIRED_DATA_KIND = 'blocks';

const RELEASE_NAME = /^\d+\.\d+(\.\d+)?$/;

type DataPathEntry = Record<string, string>;

function loadDataPaths(): { paths: Record<string, DataPathEntry>; root: string } {
  try {
    const file = createRequire(import.meta.url).resolve('minecraft-data/minecraft-data/data/dataPaths.json');
    const table = JSON.parse(readFileSync(file, 'utf8')) as { pc?: Record<string, DataPathEntry> };
    const pc = table && typeof table.pc === 'object' && table.pc !== null ? table.pc : {};
    return { paths: pc, root: dirname(file) };
  } catch {
    return { paths: {}, root: '' };
  }
}

const loaded = loadDataPaths();

/** The Java Edition section of the data package's data-paths table. */
export const DATA_PATHS: Readonly<Record<string, DataPathEntry>> = loaded.paths;
/** The folder that holds the data-paths file; '' when it cannot be located. */
export const DATA_ROOT: string = loaded.root;

/** The protocol number of a Java Edition version name, or undefined. */
export function protocolOf(name: unknown): number | undefined {
  if (typeof name !== 'string') return undefined;
  const record = Object.hasOwn(minecraftData.versionsByMinecraftVersion.pc, name)
    ? minecraftData.versionsByMinecraftVersion.pc[name]
    : undefined;
  const protocol = record?.version;
  return typeof protocol === 'number' && Number.isFinite(protocol) ? protocol : undefined;
}

export const LATEST_PROTOCOL = protocolOf(latestSupportedVersion) ?? 0;
export const OLDEST_PROTOCOL = protocolOf(oldestSupportedVersion) ?? 0;

/** Whether the data files of that version are present. */
export function hasVersionData(name: unknown): boolean {
  if (typeof name !== 'string' || !Object.hasOwn(DATA_PATHS, name)) return false;
  const entry = DATA_PATHS[name];
  if (!entry || typeof entry !== 'object' || !entry.protocol || !entry[REQUIRED_DATA_KIND] || !DATA_ROOT) return false;
  try {
    return Object.values(entry).every((dir) => typeof dir === 'string' && existsSync(join(DATA_ROOT, dir)));
  } catch {
    return false;
  }
}

/** Whether the application can play that version. */
export function isUsableVersion(name: unknown): boolean {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  if (!RELEASE_NAME.test(text)) return false;
  const protocol = protocolOf(text);
  if (protocol === undefined) return false;
  if (protocol < OLDEST_PROTOCOL || protocol > LATEST_PROTOCOL) return false;
  return hasVersionData(text);
}

/** The tested versions the application can play, newest first. */
export const SUPPORTED_VERSIONS: readonly string[] = Object.freeze(
  [...testedVersions].filter((name) => isUsableVersion(name)).reverse(),
);

export interface VersionPick {
  version: string;
  /** The server's own protocol has a playable version name. */
  exact: boolean;
}

export interface VersionChoice {
  version: string;
  server: ServerInfo | null;
  note: string;
}

/** The version to connect with for a server's protocol number; null when the server is too old. */
export function pickVersion(protocol: unknown): VersionPick | null {
  const number = typeof protocol === 'number' ? protocol : Number.NaN;
  if (Number.isFinite(number)) {
    const list = minecraftData.postNettyVersionsByProtocolVersion.pc[number];
    if (Array.isArray(list)) {
      for (const record of list) {
        if (isUsableVersion(record?.minecraftVersion)) return { version: record.minecraftVersion, exact: true };
      }
    }
  }
  if (!Number.isFinite(number) || number < 0 || number > LATEST_PROTOCOL) {
    return { version: latestSupportedVersion, exact: false };
  }
  if (number < OLDEST_PROTOCOL) return null;
  let kept: string | null = null;
  let keptProtocol = -Infinity;
  for (const name of SUPPORTED_VERSIONS) {
    const own = protocolOf(name);
    if (own === undefined || own > number) continue;
    if (kept === null || own > keptProtocol) {
      kept = name;
      keptProtocol = own;
    }
  }
  return { version: kept ?? latestSupportedVersion, exact: false };
}

// ---- status answer ----

/** What the protocol library's status ping gives, as far as it is read here. */
export interface StatusAnswer {
  version?: { name?: unknown; protocol?: unknown } | null;
  players?: { online?: unknown; max?: unknown } | null;
  description?: unknown;
  latency?: unknown;
}

export interface StatusPingOptions {
  host: string;
  port: number;
  closeTimeout: number;
  noPongTimeout: number;
  /** Service-record lookup of the host; the host itself is pinged without one. */
  resolveSrv?: SrvResolver;
}

/** The Java Edition status ping. */
export type StatusPing = (options: StatusPingOptions) => Promise<StatusAnswer>;

export const BAD_STATUS_TEXT = 'Sunucunun durum yanıtı okunamadı.';

/**
 * The protocol library's status ping. It opens its socket through the same
 * service-record rule as the game connection, and a status answer that is
 * not a JSON object fails the ping: the library would otherwise throw it
 * out of its packet handler, past every caller.
 */
export const defaultStatusPing: StatusPing = ({ host, port, closeTimeout, noPongTimeout, resolveSrv }) =>
  mc.ping({
    host,
    port,
    closeTimeout,
    noPongTimeout,
    connect: (client: any) => {
      guardProtocolClient(client);
      client.prependListener('server_info', (packet: { response?: unknown }) => {
        let value: unknown;
        try {
          value = JSON.parse(String(packet.response));
        } catch {
          value = null;
        }
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) return;
        packet.response = '{}';
        client.emit('error', new Error(BAD_STATUS_TEXT));
      });
      const lookup = resolveSrv ?? (async () => []);
      srvTarget(host, port, lookup)
        .then((target) => client.setSocket(net.connect(target.port, target.host)))
        .catch((error: unknown) => client.emit('error', error));
    },
  } as any) as unknown as Promise<StatusAnswer>;

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The version name of a status answer: plain, trimmed, at most 60 characters. */
export function statusVersionName(answer: unknown): string {
  const raw = field(field(answer, 'version'), 'name');
  const text = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : safeString(raw);
  return stripCodes(text).trim().slice(0, SERVER_NAME_LIMIT);
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The server facts of a status answer. */
export function serverInfo(answer: unknown): ServerInfo {
  const players = field(answer, 'players');
  const motd = flattenChat(field(answer, 'description')).replace(/\s+/g, ' ').trim().slice(0, SERVER_MOTD_LIMIT);
  return {
    name: statusVersionName(answer),
    motd: motd || null,
    online: finiteOrNull(field(players, 'online')),
    max: finiteOrNull(field(players, 'max')),
    latency: finiteOrNull(field(answer, 'latency')),
  };
}

// ---- texts ----

export function unsupportedVersionText(version: string): string {
  return `"${version}" oyun sürümü desteklenmiyor; desteklenen sürümler ${oldestSupportedVersion} ile ${latestSupportedVersion} arasında.`;
}

export function tooOldText(name: string, protocol: number): string {
  const shown = name || (Number.isFinite(protocol) ? String(protocol) : '?');
  return `Sunucunun oyun sürümü çok eski (${shown}); desteklenen en eski sürüm ${oldestSupportedVersion}.`;
}

export const UNKNOWN_VERSION_WORD = 'bilinmeyen';

export function versionNoteText(name: string, version: string): string {
  return `Sunucu "${name || UNKNOWN_VERSION_WORD}" sürümünü bildiriyor; ${version} ile bağlanılacak (tam eşleşme yok).`;
}

export interface ResolveOptions {
  ping?: StatusPing;
  resolveSrv?: SrvResolver;
  closeTimeout?: number;
  noPongTimeout?: number;
}

/**
 * The version of one Java Edition attempt. A fixed version is checked and
 * used without any network traffic; otherwise the server is pinged. Fails
 * with a permanent error for an unplayable fixed version or a server that is
 * too old, and with the ping's own error when the ping fails.
 */
export async function resolveVersion(profile: Pick<ConnectProfile, 'version' | 'host' | 'port'>, options: ResolveOptions = {}): Promise<VersionChoice> {
  const fixed = typeof profile.version === 'string' ? profile.version : '';
  if (fixed !== '') {
    if (!isUsableVersion(fixed)) throw permanentError(unsupportedVersionText(fixed));
    return { version: fixed, server: null, note: '' };
  }
  const ping = options.ping ?? defaultStatusPing;
  const answer = await ping({
    host: profile.host,
    port: profile.port,
    closeTimeout: options.closeTimeout ?? PING_CLOSE_TIMEOUT_MS,
    noPongTimeout: options.noPongTimeout ?? PING_NO_PONG_TIMEOUT_MS,
    resolveSrv: options.resolveSrv,
  });
  const rawProtocol = field(field(answer, 'version'), 'protocol');
  const protocol = rawProtocol === undefined || rawProtocol === null ? Number.NaN : Number(rawProtocol);
  const name = statusVersionName(answer);
  const pick = pickVersion(protocol);
  if (pick === null) throw permanentError(tooOldText(name, protocol));
  return {
    version: pick.version,
    server: serverInfo(answer),
    note: pick.exact ? '' : versionNoteText(name, pick.version),
  };
}
