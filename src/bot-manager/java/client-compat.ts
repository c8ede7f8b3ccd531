// The compatibility layer between the bot framework's protocol client and
// newer game versions, installed on every Java bot right after it is created
// and before the session's handlers: the chat checksum, the configuration
// phase filter, the resource-pack answer's identifier, renumbered sprint
// actions, the order of packets within a game tick with the player-input and
// end-of-tick packets, the loaded acknowledgement after every join, the
// sprint and look rules, the physics fixes, the player-list lookup by id, the
// light levels of the world dropped, the protocol library's leftover waits of
// each configuration phase let go, the difficulty read from its packets, and
// the translations read as the game reads them.

import { createRequire } from 'node:module';
import { SharedInterval } from './physics/shared-interval.js';
import { realNow } from './physics/tick-pacer.js';
import { lastSeenChecksum, resetChatTracking } from './chat-tracking.js';
import { installControlWrappers, type ControlState } from './controls.js';
import { installPhysicsFixes } from './physics-fixes.js';
import { installPlayerLookup } from './player-lookup.js';
import { installLightDrop } from './light-data.js';
import { dropPhaseLeftovers } from './configuration-listeners.js';
import { installDifficultyReading } from './difficulty.js';
import { useGameLanguage } from '../views/chat-values.js';
import { installChatLines } from './chat-lines.js';
import { TICK_END, tickEndWriter, writeDirect } from './tick-end.js';

const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

/** How often held packets are flushed once ticks have stopped. */
export const IDLE_FLUSH_MS = 100;
/** Ticks count as stopped after this long without one (strictly more). */
export const TICK_STALL_MS = 150;

const idleFlushes = new SharedInterval(IDLE_FLUSH_MS, { unref: true });

/**
 * End-of-tick packets of every bot whose tick ran in this turn, sent once
 * the turn's own work is done: one microtask for all of them, not one a bot.
 * Each bot's packet still goes after everything its tick wrote, and before
 * whatever a later microtask of its tick writes.
 */
const tickEnds: Array<() => void> = [];
let tickEndsQueued = false;

function sendTickEnds(): void {
  tickEndsQueued = false;
  const due = tickEnds.splice(0);
  for (const send of due) {
    try {
      send();
    } catch {
      // one bot's lost end-of-tick packet leaves the others theirs
    }
  }
}

function atTurnEnd(send: () => void): void {
  tickEnds.push(send);
  if (tickEndsQueued) return;
  tickEndsQueued = true;
  queueMicrotask(sendTickEnds);
}

/** What the paced physics of a bot lets the compatibility layer hook into. */
interface PacedSteps {
  onTickStart(start: () => void): void;
  onTickDone(done: () => void): void;
}

/** The first version whose player-command packet no longer numbers sprinting 3 and 4. */
export const NEW_SPRINT_ACTIONS_VERSION = '1.21.6';
/** The first version with the loaded acknowledgement packet. */
export const LOADED_ACK_VERSION = '1.21.4';

/** The particle setting a configuration-phase client-information packet gets when it names none. */
export const CONFIG_PARTICLES = 'minimal';

/** Action packets that the framework writes on the player's behalf; between ticks they wait for the next one. */
export const HELD_KINDS: ReadonlySet<string> = new Set([
  'arm_animation',
  'use_item',
  'block_dig',
  'block_place',
  'use_entity',
  'held_item_slot',
  'pick_item_from_block',
  'pick_item_from_entity',
]);

/** The movement packets after which the end-of-tick packet goes out. */
export const MOVEMENT_KINDS: ReadonlySet<string> = new Set(['position', 'position_look', 'look', 'flying']);

const PLAYER_COMMAND = 'entity_action';
const PLAYER_INPUT = 'player_input';
const LOADED_ACK = 'player_loaded';
const CHAT_PACKETS: ReadonlySet<string> = new Set(['chat_message', 'chat_command_signed']);
const RESOURCE_PACK_ANSWER = 'resource_pack_receive';
const CLIENT_INFORMATION = 'settings';
const START_SPRINT = 'start_sprinting';
const STOP_SPRINT = 'stop_sprinting';

type Fields = Record<string, unknown> | undefined;
type Packet = [name: string, fields: Fields];

/** The per-bot state of the layer. */
export interface CompatState extends ControlState {
  client: any;
  baseWrite: (name: string, fields: Fields) => unknown;
  configPacketNames: Set<string> | null;
  checksumType: string | null;
  tickOrdered: boolean;
  newSprintActions: boolean;
  loadedAck: boolean;
  /** The version has the loaded acknowledgement, whoever sends it. */
  hasLoadedAck: boolean;
  /** The acknowledgement went out for the world loaded last. */
  loadedSent: boolean;
  heldPackets: Packet[];
  deferredPackets: Packet[];
  /** Something waits in `heldPackets` or `deferredPackets`. */
  queued: boolean;
  tickEndPending: boolean;
  flushing: boolean;
  sendingInput: boolean;
  lastInputs: string;
  lastTickAt: number;
  worldLoads: number;
  /** Removes this bot from the shared fallback flush; null once removed. */
  idleTimer: (() => void) | null;
}

// ---- what the version offers ----

function protocolOf(version: string | undefined): any {
  if (!version) return null;
  try {
    return loadData(version)?.protocol ?? null;
  } catch {
    return null;
  }
}

/** Every packet name the client may send in the configuration phase; null when the version has none. */
export function configPacketNamesOf(protocol: any): Set<string> | null {
  try {
    const container = protocol.configuration.toServer.types.packet;
    const mappings = container[1][0].type[1].mappings as Record<string, string>;
    const names = new Set(Object.values(mappings));
    return names.size > 0 ? names : null;
  } catch {
    return null;
  }
}

/** The declared type of the chat packet's `checksum` field; null when it has none. */
export function checksumTypeOf(protocol: any): string | null {
  try {
    const fields = protocol.play.toServer.types.packet_chat_message[1] as Array<{ name: string; type: unknown }>;
    const field = fields.find((f) => f.name === 'checksum');
    return field && typeof field.type === 'string' ? field.type : null;
  } catch {
    return null;
  }
}

function atLeast(bot: any, version: string): boolean {
  const current = bot.registry?.version;
  if (!current || typeof current['>='] !== 'function') throw new Error('no version ordering');
  return Boolean(current['>='](version));
}

// ---- installation ----

/** Fits a freshly created Java bot with the compatibility layer. */
export function installClientCompat(bot: any): CompatState {
  const client = bot._client;
  const protocol = protocolOf(bot.version ?? client?.version);
  const state: CompatState = {
    client,
    baseWrite: client.write.bind(client),
    configPacketNames: configPacketNamesOf(protocol),
    checksumType: checksumTypeOf(protocol),
    tickOrdered: false,
    newSprintActions: false,
    loadedAck: false,
    hasLoadedAck: false,
    loadedSent: false,
    heldPackets: [],
    deferredPackets: [],
    queued: false,
    tickEndPending: false,
    flushing: false,
    sendingInput: false,
    inputsDirty: false,
    lastInputs: '',
    lastTickAt: 0,
    wantSprint: false,
    updateSprint: () => {},
    worldLoads: 0,
    idleTimer: null,
  };

  resetChatTracking(client);
  // The protocol client builds its trackers when its chat support starts,
  // which happens again on every login.
  bot.on('login', () => resetChatTracking(client));

  const compatWrite = (name: string, fields: Fields): unknown => {
    // One acknowledgement per world loaded, whichever of the framework and this layer sends it first.
    if (name === LOADED_ACK) {
      if (state.loadedSent) return undefined;
      state.loadedSent = true;
    }
    let out = fields;
    if (state.checksumType !== null && CHAT_PACKETS.has(name) && fields) {
      const sum = lastSeenChecksum(client._lastSeenMessages ?? {});
      out = { ...out, checksum: state.checksumType === 'u8' ? sum & 0xff : sum };
    }
    if (name === RESOURCE_PACK_ANSWER && out && out.uuid !== undefined && out.uuid !== null && typeof out.uuid !== 'string') {
      out = { ...out, uuid: String(out.uuid) };
    }
    if (client.state === 'configuration') {
      if (state.configPacketNames !== null && !state.configPacketNames.has(name)) return undefined;
      if (name === CLIENT_INFORMATION && out && !('particleStatus' in out)) out = { ...out, particleStatus: CONFIG_PARTICLES };
    }
    // The movement packets, which an idle bot sends every second, go straight
    // to the connection while that keeps the order; the rest the client's own way.
    if (MOVEMENT_KINDS.has(name) && writeDirect(client, name, out)) return undefined;
    return state.baseWrite(name, out);
  };

  const supports = (feature: string): boolean => {
    try {
      return typeof bot.supportFeature === 'function' && Boolean(bot.supportFeature(feature));
    } catch {
      return false;
    }
  };
  state.tickOrdered = supports('sendsClientTickEndPacket') && supports('newPlayerInputPacket');
  try {
    state.newSprintActions = atLeast(bot, NEW_SPRINT_ACTIONS_VERSION);
    // The framework sends this acknowledgement itself at every spawn where
    // it knows the packet; sending ours as well would make two.
    state.hasLoadedAck = atLeast(bot, LOADED_ACK_VERSION);
    state.loadedAck = state.hasLoadedAck && !supports('sendsPlayerLoadedPacket');
  } catch {
    // the feature whose comparison failed stays off
  }

  installPhysicsFixes(bot);
  installPlayerLookup(bot);
  installLightDrop(client);
  dropPhaseLeftovers(client);
  installDifficultyReading(bot);
  useGameLanguage(bot);
  installChatLines(bot);

  const writeTickEnd = tickEndWriter(client, () => compatWrite(TICK_END, {}));

  const sendTickEnd = (): void => {
    if (!state.tickEndPending) return;
    state.tickEndPending = false;
    try {
      if (client.state === 'play') writeTickEnd();
    } catch {
      // a lost end-of-tick packet is not sent again
    }
  };

  const sendPlayerInput = (): void => {
    const control = bot.controlState ?? {};
    const inputs = {
      forward: Boolean(control.forward),
      backward: Boolean(control.back),
      left: Boolean(control.left),
      right: Boolean(control.right),
      jump: Boolean(control.jump),
      shift: Boolean(control.sneak),
      sprint: state.wantSprint || Boolean(control.sprint),
    };
    const text = JSON.stringify(inputs);
    if (text === state.lastInputs) return;
    state.lastInputs = text;
    state.sendingInput = true;
    try {
      compatWrite(PLAYER_INPUT, { inputs });
    } catch {
      // the same flags are not sent again
    } finally {
      state.sendingInput = false;
    }
  };

  const flushQueued = (): void => {
    // Nearly every tick finds nothing held back.
    if (!state.queued && !state.inputsDirty) return;
    state.flushing = true;
    try {
      if (state.heldPackets.length > 0) {
        const held = state.heldPackets;
        state.heldPackets = [];
        for (const [name, fields] of held) compatWrite(name, fields);
      }
      if (state.inputsDirty) {
        state.inputsDirty = false;
        sendPlayerInput();
      }
      while (state.deferredPackets.length > 0) {
        const [name, fields] = state.deferredPackets.shift()!;
        compatWrite(name, fields);
      }
    } catch {
      // what is not yet written waits for the next flush
    } finally {
      state.flushing = false;
      state.queued = state.heldPackets.length > 0 || state.deferredPackets.length > 0;
    }
  };

  const sprintActions = (fields: Fields): Fields => {
    if (!state.newSprintActions || !fields || typeof fields.actionId !== 'number') return fields;
    if (fields.actionId === 3) return { ...fields, actionId: START_SPRINT };
    if (fields.actionId === 4) return { ...fields, actionId: STOP_SPRINT };
    return fields;
  };

  client.write = function pacedWrite(name: string, params: Fields): unknown {
    const fields = name === PLAYER_COMMAND ? sprintActions(params) : params;
    if (!state.tickOrdered || client.state !== 'play') return compatWrite(name, fields);
    if (name === PLAYER_INPUT && !state.sendingInput) return undefined;
    if (!state.flushing) {
      if (name === PLAYER_COMMAND) {
        state.deferredPackets.push([name, fields]);
        state.queued = true;
        return undefined;
      }
      if (HELD_KINDS.has(name)) {
        state.heldPackets.push([name, fields]);
        state.queued = true;
        return undefined;
      }
    }
    if (!MOVEMENT_KINDS.has(name)) return compatWrite(name, fields);
    // A movement packet and the end of its tick leave in one write to the connection.
    const socket = client.socket;
    const corked = typeof socket?.cork === 'function' && socket.writable === true;
    if (corked) socket.cork();
    try {
      const result = compatWrite(name, fields);
      sendTickEnd();
      return result;
    } finally {
      if (corked) socket.uncork();
    }
  };

  /** What opens every tick: the end of a tick still pending, what was held back, the new tick's end marked due. */
  const openTick = (): void => {
    if (client.state !== 'play') return;
    sendTickEnd();
    flushQueued();
    state.tickEndPending = true;
    state.lastTickAt = realNow();
    if (pacedSteps === null) atTurnEnd(sendTickEnd);
  };
  const recheckSprint = (): void => {
    try {
      state.updateSprint();
    } catch {
      // a bot without its entity yet is checked again at the next tick
    }
  };
  // Under the paced physics the tick's own first listener opens the tick and
  // checks the sprint again, and the tick sends its end itself as it
  // finishes, while the bot's connection is still at hand: a few hundred idle
  // bots pay for one listener where they paid for three. Otherwise the tick is
  // opened by a listener of its own and its end goes at the end of the turn.
  let pacedSteps: PacedSteps | null = null;
  const onTick = (): void => openTick();
  if (state.tickOrdered) bot.on('physicsTick', onTick);
  // On versions that do not work by ticks the sprint is checked from there
  // too: a listener of its own is one the resting ticks do not know, which
  // made every one of them send the whole event.
  const wrapControls = (): void => {
    const steps = bot.restSteps as Partial<PacedSteps> | undefined;
    const paced = typeof steps?.onTickStart === 'function' && typeof steps.onTickDone === 'function';
    installControlWrappers(bot, state, { recheckEachTick: !paced });
    if (!paced || pacedSteps !== null) return;
    pacedSteps = steps as PacedSteps;
    if (!state.tickOrdered) {
      pacedSteps.onTickStart(recheckSprint);
      return;
    }
    bot.removeListener('physicsTick', onTick);
    pacedSteps.onTickStart(() => {
      openTick();
      recheckSprint();
    });
    pacedSteps.onTickDone(sendTickEnd);
  };
  // The control operations exist once the framework has loaded its plugins.
  if (typeof bot.setControlState === 'function') wrapControls();
  else bot.once('inject_allowed', wrapControls);

  if (!state.tickOrdered) return state;

  const flushIfIdle = (): void => {
    // Nothing held back, which is nearly always so, is the cheapest to tell.
    if (!state.queued && !state.inputsDirty) return;
    if (client.state !== 'play' || realNow() - state.lastTickAt <= TICK_STALL_MS) return;
    flushQueued();
  };
  // One timer for the held packets of every bot, not one per bot.
  state.idleTimer = idleFlushes.add(flushIfIdle);
  const stopTimer = (): void => {
    state.idleTimer?.();
    state.idleTimer = null;
  };
  // A client ended before it had a socket never emits its end, so ending the
  // bot clears the timer too.
  client.once('end', stopTimer);
  const baseEnd = bot.end;
  if (typeof baseEnd === 'function') {
    bot.end = function end(this: unknown, ...args: unknown[]) {
      stopTimer();
      return baseEnd.apply(this, args);
    };
  }

  const sendLoadedAck = (): void => {
    try {
      if (client.state === 'play') compatWrite(LOADED_ACK, {});
    } catch {
      // the server times the wait out by itself
    }
  };
  // A join in play is a move to another server of a network. The framework
  // acknowledges a loaded world only at a spawn, which such a join does not
  // bring while the player lives: the acknowledgement then follows the
  // position the new server gives, once the framework has answered it.
  let ackAtPosition = false;
  client.on('position', () => {
    if (!ackAtPosition) return;
    ackAtPosition = false;
    setImmediate(sendLoadedAck);
  });
  const onWorldLoaded = (join: boolean): void => {
    state.wantSprint = false;
    state.lastInputs = '';
    state.inputsDirty = true;
    state.worldLoads += 1;
    state.loadedSent = false;
    ackAtPosition = false;
    if (state.worldLoads <= 1 || !state.hasLoadedAck) return;
    if (join) ackAtPosition = true;
    else if (state.loadedAck) bot.once('spawn', sendLoadedAck);
  };
  client.on('login', () => onWorldLoaded(true));
  client.on('respawn', () => onWorldLoaded(false));
  return state;
}
