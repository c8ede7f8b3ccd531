// The game version of a Java Edition connection: fixed by the profile and
// only checked, or chosen from the server's status answer. A version counts
// as playable when its name has the release form, its protocol lies inside
// the bot framework's range, and the game data package ships data files that
// speak that protocol: its own, or those of another release of the same
// protocol. The data package keeps several releases under one name (all of
// 1.8.x under 1.8, 1.21.7 with 1.21.8), and releases of one protocol speak
// alike on the wire, so a name that players know from a server's website
// (1.8.9) is played with the data of its protocol's release (1.8) and keeps
// its own name everywhere it is shown.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PING_VERSION, warmPing } from './protocol-warmup.js';
import { dirname, join } from 'node:path';
import net from 'node:net';
import minecraftData from 'minecraft-data';
import mc from 'minecraft-protocol';
import { stripCodes } from '../../chat-format.js';
import { UNPLAYABLE_VERSION_MARK } from '../../profile-errors.js';
import type { ConnectProfile, ServerInfo } from '../../types.js';
import { latestSupportedVersion, oldestSupportedVersion, testedVersions } from '../constants.js';
import { guardProtocolClient } from './frame-guard.js';
import { srvTarget, type SrvResolver } from './srv.js';
import { field, flattenChat, permanentError, userError } from '../texts.js';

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

interface VersionRecord {
  version?: unknown;
  usesNetty?: unknown;
  minecraftVersion?: unknown;
}

function recordOf(name: unknown): VersionRecord | undefined {
  if (typeof name !== 'string') return undefined;
  const table = minecraftData.versionsByMinecraftVersion.pc as Record<string, VersionRecord>;
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The protocol number of a Java Edition version name, or undefined. */
export function protocolOf(name: unknown): number | undefined {
  const protocol = recordOf(name)?.version;
  return typeof protocol === 'number' && Number.isFinite(protocol) ? protocol : undefined;
}

export const LATEST_PROTOCOL = protocolOf(latestSupportedVersion) ?? 0;
export const OLDEST_PROTOCOL = protocolOf(oldestSupportedVersion) ?? 0;

/** Whether each data folder is present, as first looked up: the installed data does not change while the program runs. */
const dataFolders = new Map<string, boolean>();

function hasDataFolder(root: string, dir: string): boolean {
  let present = dataFolders.get(dir);
  if (present === undefined) {
    try {
      present = existsSync(join(root, dir));
    } catch {
      present = false;
    }
    dataFolders.set(dir, present);
  }
  return present;
}

/** Whether the data files of that version are present. */
export function hasVersionData(name: unknown): boolean {
  if (typeof name !== 'string' || !Object.hasOwn(DATA_PATHS, name)) return false;
  const entry = DATA_PATHS[name];
  if (!entry || typeof entry !== 'object' || !entry.protocol || !entry[REQUIRED_DATA_KIND] || !DATA_ROOT) return false;
  return Object.values(entry).every((dir) => typeof dir === 'string' && hasDataFolder(DATA_ROOT, dir));
}

/** The releases of one protocol number, newest first, as the data package lists them. */
function releasesOf(protocol: number): string[] {
  const list = minecraftData.postNettyVersionsByProtocolVersion.pc[protocol] as unknown as VersionRecord[] | undefined;
  if (!Array.isArray(list)) return [];
  return list
    .map((record) => record?.minecraftVersion)
    .filter((name): name is string => typeof name === 'string' && RELEASE_NAME.test(name));
}

/** A release name whose protocol lies inside the framework's range; the protocol, else undefined. */
function rangeProtocolOf(name: string): number | undefined {
  if (!RELEASE_NAME.test(name)) return undefined;
  const record = recordOf(name);
  // The releases before 1.7 numbered their protocols afresh: 1.4.2 is 47 like 1.8.
  if (record?.usesNetty !== true) return undefined;
  const protocol = protocolOf(name);
  if (protocol === undefined || protocol < OLDEST_PROTOCOL || protocol > LATEST_PROTOCOL) return undefined;
  return protocol;
}

function nameText(name: unknown): string {
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}

/**
 * The version name whose data plays that version: the name itself when its
 * data files are present, else the newest release of the same protocol whose
 * files are; undefined when the application cannot play the version.
 */
export function dataVersionOf(name: unknown): string | undefined {
  const text = nameText(name);
  const protocol = rangeProtocolOf(text);
  if (protocol === undefined) return undefined;
  if (hasVersionData(text)) return text;
  return releasesOf(protocol).find((other) => hasVersionData(other));
}

/** Whether the application can play that version. */
export function isUsableVersion(name: unknown): boolean {
  return dataVersionOf(name) !== undefined;
}

/** The tested versions the application can play, newest first. */
export const SUPPORTED_VERSIONS: readonly string[] = Object.freeze(
  [...testedVersions].filter((name) => isUsableVersion(name)).reverse(),
);

/** Every release the application can play, newest first: what a typed version may be. */
const ACCEPTED_RELEASES: readonly string[] = Object.freeze(
  (minecraftData.versions.pc as VersionRecord[])
    .map((record) => record?.minecraftVersion)
    .filter((name): name is string => typeof name === 'string' && isUsableVersion(name)),
);
/** The newest and the oldest release the application plays; '' when it plays none. */
export const NEWEST_ACCEPTED = ACCEPTED_RELEASES[0] ?? '';
export const OLDEST_ACCEPTED = ACCEPTED_RELEASES.at(-1) ?? '';

export interface VersionPick {
  version: string;
  /** The server's own protocol has a playable version name. */
  exact: boolean;
}

/** What a server says of its own version in its status answer. */
export interface AnnouncedVersion {
  /** The version name of the status answer, plain; '' when it gives none. */
  name: string;
  /** The protocol number of the status answer; not a number when it gives none. */
  protocol: number;
}

export interface VersionChoice {
  /** The version the session shows: the profile's as typed, or the one picked for the server. */
  version: string;
  /** The version name the bot framework is given, whose data plays `version`. */
  dataVersion: string;
  server: ServerInfo | null;
  note: string;
  /** The server's own version from the status answer; null when no ping was made. */
  announced: AnnouncedVersion | null;
}

/** Whether a protocol number is one a server of a release can speak: a number inside the framework's range. */
export function isReleaseProtocol(protocol: number): boolean {
  return Number.isFinite(protocol) && protocol >= 0 && protocol <= LATEST_PROTOCOL;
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
  if (!isReleaseProtocol(number)) return { version: latestSupportedVersion, exact: false };
  if (number < OLDEST_PROTOCOL) return null;
  // The nearest lower release the application plays, tested or not: a 1.9.1
  // server (108) is nearer to 1.9 (107) than to the tested 1.8.8. Newest
  // first, so of two releases of one protocol the newer name is kept.
  let kept: string | null = null;
  let keptProtocol = -Infinity;
  for (const name of ACCEPTED_RELEASES) {
    const own = protocolOf(name);
    if (own === undefined || own > number) continue;
    if (kept === null || own > keptProtocol) {
      kept = name;
      keptProtocol = own;
    }
  }
  if (kept !== null) return { version: kept, exact: false };
  // A server older than every playable version is too old; only without any
  // game data at all is the newest version tried, as it would be anyway.
  return SUPPORTED_VERSIONS.length > 0 ? null : { version: latestSupportedVersion, exact: false };
}

/** Release names written in a text, as a server's version name carries them ("Paper 1.21.4", "BungeeCord 1.8-1.21"). */
const RELEASE_IN_TEXT = /(?<![\d.])\d+\.\d+(?:\.\d+)?(?![\d.]*\d)/g;

/**
 * The playable release that a server's version name names: of the releases
 * written in it, the one of the highest protocol (a proxy's range is named
 * by its newest end), the first of equals; '' when it names none. Only a
 * name of that protocol is taken when `protocol` is given.
 */
export function namedRelease(name: string, protocol?: number): string {
  let kept = '';
  let keptProtocol = -Infinity;
  for (const [token] of name.matchAll(RELEASE_IN_TEXT)) {
    if (!isUsableVersion(token)) continue;
    const own = protocolOf(token) ?? Number.NaN;
    if (protocol !== undefined && own !== protocol) continue;
    if (own > keptProtocol) {
      kept = token;
      keptProtocol = own;
    }
  }
  return kept;
}

/**
 * The release a server runs, from its status answer's name and protocol: a
 * playable release of its protocol (the one its name gives, when it gives
 * one), else the release of that protocol the application does not play
 * (1.9.1); for a protocol out of range (-1, 9999) the playable release its
 * name gives. '' when neither tells.
 */
export function serverRelease(name: string, protocol: number): string {
  if (!isReleaseProtocol(protocol)) return namedRelease(name);
  const playable = namedRelease(name, protocol) || releasesOf(protocol).find((release) => isUsableVersion(release));
  if (playable) return playable;
  if (RELEASE_NAME.test(name) && protocolOf(name) === protocol) return name;
  return releasesOf(protocol)[0] ?? '';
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
  /**
   * The version whose protocol the ping announces; the protocol library's
   * newest when absent. A server of many versions (a proxy) answers with the
   * announced protocol when it accepts it, a server of one with its own.
   */
  version?: string;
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
export const defaultStatusPing: StatusPing = async ({ host, port, closeTimeout, noPongTimeout, resolveSrv, version }) => {
  // The first ping of a version would compile its packet code in one piece; it is made a piece a turn first.
  await warmPing(version || PING_VERSION);
  return mc.ping({
    host,
    port,
    closeTimeout,
    noPongTimeout,
    ...(version ? { version } : {}),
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
        client.emit('error', userError(BAD_STATUS_TEXT));
      });
      const lookup = resolveSrv ?? (async () => []);
      srvTarget(host, port, lookup)
        .then((target) => client.setSocket(net.connect(target.port, target.host)))
        .catch((error: unknown) => client.emit('error', error));
    },
  } as any) as unknown as Promise<StatusAnswer>;
};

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

/** The version facts of a status answer. */
export function announcedOf(answer: unknown): AnnouncedVersion {
  const raw = field(field(answer, 'version'), 'protocol');
  return { name: statusVersionName(answer), protocol: raw === undefined || raw === null ? Number.NaN : Number(raw) };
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

export const NO_GAME_DATA_TEXT = 'uygulamanın oyun verileri eksik, hiçbir sürüm oynanamıyor';

/** The range of playable versions as a clause: "desteklenen sürümler 1.8 ile 26.1.2 arasında". */
export function acceptedRangeText(): string {
  if (!OLDEST_ACCEPTED) return NO_GAME_DATA_TEXT;
  return `desteklenen sürümler ${OLDEST_ACCEPTED} ile ${NEWEST_ACCEPTED} arasında`;
}

/** The playable releases next to a protocol number: the nearest one below it and the nearest above. */
function neighboursOf(protocol: number): string[] {
  let below: string | undefined;
  let above: string | undefined;
  for (const name of ACCEPTED_RELEASES) {
    const own = protocolOf(name) ?? Number.NaN;
    if (own < protocol && below === undefined) below = name;
    if (own > protocol) above = name;
  }
  return [below, above].filter((name): name is string => name !== undefined);
}

/**
 * What the application plays instead of a version it does not, as a clause.
 * A release inside the range that no game data speaks (1.14.2) is told apart
 * from a name outside it: the nearest playable releases are named instead of
 * a range that seems to hold it.
 */
export function playableInsteadText(version: string): string {
  const protocol = rangeProtocolOf(version);
  const near = protocol === undefined ? [] : neighboursOf(protocol);
  if (near.length > 0) return `en yakın desteklenen sürümler ${near.join(' ve ')}`;
  return acceptedRangeText();
}

/** The refusal of a typed version, at save and at connect. */
export function unsupportedVersionText(version: string): string {
  return `"${version}${UNPLAYABLE_VERSION_MARK}${playableInsteadText(version)}.`;
}

/** The refusal of a typed version the application cannot play; null for one it plays or an empty one. */
export function versionRefusalOf(version: string): string | null {
  return version === '' || isUsableVersion(version) ? null : unsupportedVersionText(version);
}

export function tooOldText(name: string, protocol: number): string {
  const shown = name || (Number.isFinite(protocol) ? String(protocol) : '?');
  const oldest = OLDEST_ACCEPTED ? `desteklenen en eski sürüm ${OLDEST_ACCEPTED}` : NO_GAME_DATA_TEXT;
  return `Sunucunun oyun sürümü çok eski (${shown}); ${oldest}.`;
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
    const dataVersion = dataVersionOf(fixed);
    if (dataVersion === undefined) throw permanentError(unsupportedVersionText(fixed));
    return { version: fixed, dataVersion, server: null, note: '', announced: null };
  }
  const ping = options.ping ?? defaultStatusPing;
  const answer = await ping({
    host: profile.host,
    port: profile.port,
    closeTimeout: options.closeTimeout ?? PING_CLOSE_TIMEOUT_MS,
    noPongTimeout: options.noPongTimeout ?? PING_NO_PONG_TIMEOUT_MS,
    resolveSrv: options.resolveSrv,
  });
  const announced = announcedOf(answer);
  const { name, protocol } = announced;
  const pick = pickVersion(protocol);
  if (pick === null) throw permanentError(tooOldText(name, protocol));
  let version = pick.version;
  if (pick.exact) {
    // Several releases share one protocol; the server's own name, when it is
    // one of them, says which it is (a 1.21.9 server, not 1.21.10).
    version = namedRelease(name, protocol) || pick.version;
  } else if (!isReleaseProtocol(protocol)) {
    // A proxy or a plugin that announces -1 or 9999 still names the release
    // it runs ("Paper 1.21.4"): that one is tried before the newest.
    version = namedRelease(name) || pick.version;
  }
  return {
    version,
    dataVersion: dataVersionOf(version) ?? version,
    server: serverInfo(answer),
    note: pick.exact ? '' : versionNoteText(name, version),
    announced,
  };
}
