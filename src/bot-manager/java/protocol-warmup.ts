// What a Java Edition connect would otherwise do in one piece, done ahead in
// slices with the event loop free between them, and each bot's creation given
// a turn of its own.
//
// The protocol library compiles the packet code of a connection state the
// first time a client of that version enters it: its reader and its writer
// together, tens of milliseconds each (the play state's well over a hundred
// on newer versions), inside the packet handler that switches the state. It
// keeps what it compiled for the life of the process, by state, direction and
// version. The game data's files are read as they are first asked for, and
// the first bot of a version builds its blocks' and chunks' code. Done here
// one piece a turn before the connect needs it, the connect finds all of it
// made. Bot creation is the other part: the framework makes each bot's world
// model on a timer turn after it is created, so bots created in one turn (a
// server restart, twenty accounts reconnecting at once) all build in one
// turn; one creation at a time, each after the one before has built, spreads
// them.

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

type ProtocolFactory = (options: { state: string; isServer: boolean; version: string }) => unknown;

interface ProtocolLibrary {
  createSerializer: ProtocolFactory;
  createDeserializer: ProtocolFactory;
}

const protocolRequire = createRequire(require.resolve('minecraft-protocol'));
/** The version the protocol library's status ping speaks unless it is given one. */
export const PING_VERSION: string = (protocolRequire('./version.js') as { defaultVersion: string }).defaultVersion;

/** The states a status ping passes through. */
export const PING_STATES = ['handshaking', 'status'] as const;
/** The states a game connection passes through, the configuration only where the version has it. */
const GAME_STATES = ['handshaking', 'login', 'configuration', 'play'] as const;

/** Game data files the connect reads, in the order the framework first reads them. */
const DATA_PARTS = ['protocol', 'version', 'blocks', 'blockCollisionShapes', 'items', 'entities', 'biomes', 'effects', 'enchantments', 'language'] as const;

/** Work left to do: one entry a turn. */
type Piece = () => void;

const done = new Set<string>();
const running = new Map<string, Promise<void>>();

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

let library: ProtocolLibrary | null = null;
function protocolLibrary(): ProtocolLibrary {
  library ??= protocolRequire('./transforms/serializer.js') as ProtocolLibrary;
  return library;
}

function gameData(version: string): any {
  return (require('minecraft-data') as (version: string) => any)(version);
}

/** The pieces of one version's connection code, for the states given. */
function protocolPieces(version: string, states: readonly string[]): Piece[] {
  const pieces: Piece[] = [];
  const data = gameData(version);
  if (!data) return pieces;
  // The library keeps its code under the data's own release name, as its clients are made with it.
  const name = String(data.version?.minecraftVersion ?? version);
  pieces.push(() => void data.protocol);
  for (const state of states) {
    pieces.push(() => {
      if (!data.protocol?.[state]) return;
      protocolLibrary().createSerializer({ state, isServer: false, version: name });
    });
    pieces.push(() => {
      if (!data.protocol?.[state]) return;
      protocolLibrary().createDeserializer({ state, isServer: false, version: name });
    });
  }
  return pieces;
}

/** The pieces of the first bot of a version beyond its connection code: the data files and the world model's code. */
function worldPieces(version: string): Piece[] {
  const pieces: Piece[] = [];
  const data = gameData(version);
  if (!data) return pieces;
  for (const part of DATA_PARTS) pieces.push(() => void data[part]);
  let registry: any = null;
  pieces.push(() => {
    registry = (require('prismarine-registry') as (version: string) => any)(version);
  });
  pieces.push(() => {
    if (registry) (require('prismarine-block') as (registry: unknown) => unknown)(registry);
  });
  pieces.push(() => {
    if (registry) (require('prismarine-chunk') as (registry: unknown) => unknown)(registry);
  });
  return pieces;
}

/** Runs the pieces under `key` once per process, one a turn; a second caller waits for the same run. */
function runOnce(key: string, pieces: () => Piece[]): Promise<void> {
  if (done.has(key)) return Promise.resolve();
  const known = running.get(key);
  if (known) return known;
  const run = (async () => {
    for (const piece of pieces()) {
      await nextTurn();
      try {
        piece();
      } catch {
        // What fails here fails again, with its own error, where the connect needs it.
      }
    }
    done.add(key);
    running.delete(key);
  })();
  running.set(key, run);
  return run;
}

/** The status ping's connection code at the version it speaks, made ahead a piece a turn. */
export function warmPing(version: string = PING_VERSION): Promise<void> {
  return runOnce(`ping;${version}`, () => protocolPieces(version, PING_STATES));
}

/** Everything the first connect of `version` would make in one piece, made ahead a piece a turn. */
export function warmVersion(version: string): Promise<void> {
  return runOnce(`game;${version}`, () => [...protocolPieces(version, GAME_STATES), ...worldPieces(version)]);
}

/** Longest the next creation waits for a bot to build its world model. */
export const CREATION_HOLD_MS = 250;
/** What the framework emits on a bot when it builds its world model, a timer turn after the bot was made. */
const BUILT_EVENT = 'inject_allowed';

type Once = { once?: (event: string, listener: () => void) => unknown };

let creations: Promise<void> = Promise.resolve();

/**
 * Resolves in a turn of its own for each caller, one caller at a time in the
 * order they asked: the turn in which one bot is created. The caller hands
 * the bot it made (or nothing, when it made none) to the function it gets;
 * the next caller's turn comes once that bot has built its world model, so
 * no two bots build theirs in one turn, or after `CREATION_HOLD_MS` at most.
 */
export function creationTurn(holdMs: number = CREATION_HOLD_MS): Promise<(bot: unknown) => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const turn = creations.then(nextTurn);
  creations = turn.then(() => released);
  return turn.then(() => (bot: unknown) => {
    const timer = setTimeout(release, holdMs);
    timer.unref?.();
    const now = (): void => {
      clearTimeout(timer);
      release();
    };
    const once = (bot as Once | null)?.once;
    if (typeof once !== 'function') return now();
    try {
      once.call(bot, BUILT_EVENT, () => {
        clearTimeout(timer);
        setImmediate(release);
      });
    } catch {
      // A bot that takes no listener has nothing to wait for.
      now();
    }
  });
}
