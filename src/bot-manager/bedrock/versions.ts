// The Bedrock version a link speaks, chosen for the server's protocol number
// among the versions that can really be served: listed by the protocol
// client and holding a protocol definition in the game data.

import { createRequire } from 'node:module';
import { hasBedrockProtocol } from './game-data.js';
import { userError } from '../texts.js';

const fromProtocol = createRequire(createRequire(import.meta.url).resolve('bedrock-protocol'));

export const NO_VERSION_TEXT = 'Kullanılabilir Bedrock sürümü yok.';

export interface BedrockVersion {
  name: string;
  protocol: number;
}

let supportedCache: BedrockVersion[] | null = null;

/** The protocol client's table of versions, version name to protocol number, in its own order. */
function protocolTable(): Record<string, number> {
  return (fromProtocol('./src/options') as { Versions: Record<string, number> }).Versions;
}

/** The table's versions that have protocol data, highest protocol first (stable for equal numbers). */
export function servableVersions(table: Record<string, number>, hasData: (name: string) => boolean): BedrockVersion[] {
  return Object.entries(table)
    .filter(([name]) => hasData(name))
    .map(([name, protocol]) => ({ name, protocol: Number(protocol) }))
    .sort((a, b) => b.protocol - a.protocol);
}

/** The servable versions of this installation; built once per process. */
export function supportedBedrockVersions(): BedrockVersion[] {
  supportedCache ??= servableVersions(protocolTable(), hasBedrockProtocol);
  return supportedCache;
}

/**
 * The version for a server protocol: an exact match, else the highest below
 * it, else the lowest. Of the releases of one protocol (1.20.10 and 1.20.15)
 * the one the server names as its own is taken, so that the session shows
 * the server's version.
 */
export function chooseVersion(list: readonly BedrockVersion[], serverProtocol: unknown, serverName?: unknown): string {
  if (list.length === 0) throw userError(NO_VERSION_TEXT);
  const number = serverProtocol === undefined || serverProtocol === null ? Number.NaN : Number(serverProtocol);
  if (!Number.isFinite(number) || number <= 0) return list[0].name;
  const name = typeof serverName === 'string' ? serverName.trim() : '';
  const exact = list.find((entry) => entry.protocol === number && entry.name === name) ?? list.find((entry) => entry.protocol === number);
  if (exact) return exact.name;
  const below = list.find((entry) => entry.protocol < number);
  return (below ?? list[list.length - 1]).name;
}

/** The version a link speaks to a server that reported this protocol and version name (or none). */
export function pickBedrockVersion(serverProtocol?: unknown, serverName?: unknown): string {
  return chooseVersion(supportedBedrockVersions(), serverProtocol, serverName);
}

/** The protocol number of a servable version; null for one that is not. */
export function bedrockProtocolOf(name: string): number | null {
  return supportedBedrockVersions().find((entry) => entry.name === name)?.protocol ?? null;
}
