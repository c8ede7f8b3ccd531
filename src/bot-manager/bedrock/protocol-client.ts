// The Bedrock protocol client as a link uses it: what the link needs of a
// client, the settings a client is made with, the package itself (loaded at
// the first connect that needs it) and the corrections it runs on, installed
// when this module loads, before the package can be loaded: its game-data
// lookups get the light Bedrock data, every RakNet connection goes through
// the corrected layer, its packet codecs are compiled once per version, and
// the libraries' own console lines stay off the terminal.

import { createRequire } from 'node:module';
import { field } from '../texts.js';
import { install as installLightGameData } from './game-data.js';
import { quietLibraryConsole } from './library-console.js';
import { install as keepCompiledCodecs } from './packet-codecs.js';
import { apply as applyRaknetCorrections } from './raknet-patch.js';

installLightGameData();
applyRaknetCorrections();
keepCompiledCodecs();
quietLibraryConsole();

const require = createRequire(import.meta.url);

/** The in-process RakNet layer, on the main event loop, that the transport corrections reach. */
export const RAKNET_BACKEND = 'jsp-raknet';
export const CONNECT_TIMEOUT_MS = 20_000;
/** Chunk radius asked of the server. */
export const VIEW_DISTANCE = 4;

/** What a link uses of the Bedrock protocol client. */
export interface ProtocolClient {
  on(event: string, listener: (...args: any[]) => void): unknown;
  listenerCount(event: string): number;
  emit(event: string | symbol, ...args: unknown[]): boolean;
  removeAllListeners(event?: string): unknown;
  queue(name: string, params: Record<string, unknown>): void;
  disconnect(reason?: string): void;
  close(): void;
  options?: Record<string, unknown>;
  profile?: { name?: unknown; uuid?: unknown; xuid?: unknown };
  viewDistance?: number;
  /** The client's packet encoder and its send of encoded bytes, which the input tick uses when present. */
  serializer?: { createPacketBuffer(packet: { name: string; params: unknown }): Buffer };
  sendBuffer?(buffer: Buffer, immediate?: boolean): void;
}

export type ClientFactory = (settings: Record<string, unknown>) => ProtocolClient;

interface BedrockLibrary {
  createClient: ClientFactory;
}

let bedrockLib: BedrockLibrary | null = null;

/** The protocol package, loaded at the first connect that needs it. */
export function lib(): BedrockLibrary {
  bedrockLib ??= require('bedrock-protocol') as BedrockLibrary;
  return bedrockLib;
}

/**
 * A client that joins without the Xbox sign-in, under the account's own name,
 * as a server in offline mode allows. Only the process-level tests choose it.
 */
export const offlineClientFactory: ClientFactory = (settings) => lib().createClient({ ...settings, offline: true });

/** Which server and account a client is for, and how it signs in. */
export interface ClientTarget {
  host: string;
  port: number;
  username: string;
  /** The Bedrock version the client speaks. */
  version: string;
  /** The token cache: a cache factory, or a folder. */
  profilesFolder: unknown;
  onMsaCode: (answer: unknown) => void;
}

/** What the settings of a client are made from. */
export interface ClientRequest extends ClientTarget {
  connectTimeoutMs: number;
  /** The sign-in flow's settings and the flow itself, which the client uses instead of its own. */
  signIn: { settings: Record<string, unknown>; flow: unknown };
}

/** The settings a link's client is made with. */
export function clientSettings(request: ClientRequest): Record<string, unknown> {
  const { host, port, username, version, profilesFolder, onMsaCode, connectTimeoutMs, signIn } = request;
  return {
    host,
    port,
    username,
    version,
    offline: false,
    skipPing: true,
    followPort: false,
    profilesFolder,
    onMsaCode,
    ...signIn.settings,
    authflow: signIn.flow,
    conLog: null,
    viewDistance: VIEW_DISTANCE,
    connectTimeout: connectTimeoutMs,
    raknetBackend: RAKNET_BACKEND,
    useRaknetWorkers: false,
  };
}

/**
 * The protocol client reads each packet a tick after the transport hands it
 * over, but closes at once when the transport reports the disconnect: a
 * refusal the server sends just before it disconnects would be lost. The
 * client's close waits a turn, so the packets that came before it are read.
 */
export function closeAfterPackets(client: ProtocolClient): void {
  const connection = field(client, 'connection');
  if (typeof connection !== 'object' || connection === null) return;
  let own = field(connection, 'onCloseConnection');
  Object.defineProperty(connection, 'onCloseConnection', {
    configurable: true,
    get: () => (reason?: unknown) => {
      setImmediate(() => {
        if (typeof own === 'function') own(reason);
      });
    },
    set: (value: unknown) => {
      own = value;
    },
  });
}
