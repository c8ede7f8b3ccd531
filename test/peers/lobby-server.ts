// A scripted lobby on the hand-made play server: the player gets a compass in
// its first hotbar slot; using it opens a chest whose items stand for the
// servers of the network; clicking the target entry "moves" the player the
// way a proxy does (the menu closes, a fresh configuration and join, or
// before 1.20.2 a respawn into another dimension and back, then the new
// server's inventory without the compass). A lobby can also be told never to
// let go, to move the player on a return command instead, or to send no whole
// inventory after the move.

import { createRequire } from 'node:module';
import nbt from 'prismarine-nbt';
import { chatText, moveToServer, PLAYER_ENTITY_ID } from './play-server.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;

/** Slots of the player inventory window. */
export const INVENTORY_SLOTS = 46;
/** The chest of the server menu: 27 own slots, then the player's 36. */
export const MENU_WINDOW_ID = 7;
export const MENU_SIZE = 27;
/** The generic 9×3 container of the protocol. */
const GENERIC_9X3 = 2;

export const EMPTY_SLOT = { itemCount: 0 };

/** An item on the wire at 1.21.x, with a custom name (section-sign codes allowed) when given. */
export function wireItem(version: string, name: string, count = 1, customName?: string): unknown {
  const data = loadData(version);
  const components = customName === undefined ? [] : [{ type: 'custom_name', data: nbt.comp({ text: nbt.string(customName) }) }];
  return {
    itemCount: count,
    itemId: data.itemsByName[name].id,
    addedComponentCount: components.length,
    removedComponentCount: 0,
    components,
    removeComponents: [],
  };
}

/** The whole player inventory with the given slots filled. */
export function inventoryItems(filled: Record<number, unknown>): unknown[] {
  return Array.from({ length: INVENTORY_SLOTS }, (_, slot) => filled[slot] ?? EMPTY_SLOT);
}

let stateId = 100;
/** Sends the whole player inventory. */
export function sendInventory(client: any, filled: Record<number, unknown>): void {
  stateId += 1;
  client.write('window_items', { windowId: 0, stateId, items: inventoryItems(filled), carriedItem: EMPTY_SLOT });
}

export interface LobbyOptions {
  version: string;
  /** The compass's custom name. */
  compassName?: string;
  /** Menu entries by container slot: item name and custom name. */
  entries?: Record<number, [string, string]>;
  /** The entry slot that moves the player; any other click does nothing. */
  targetSlot?: number;
  /** A command line that moves the player too (for the command road). */
  returnCommand?: string;
  /** The lobby never lets go: the menu opens, clicks change nothing. */
  stuck?: boolean;
  /** Using the compass opens nothing. */
  noMenu?: boolean;
  /** The new server's inventory after the move. */
  arrivedWith?: Record<number, unknown>;
  /** Waits this long between the respawn and the new inventory, as a real server switch does. */
  inventoryDelayMs?: number;
  /**
   * What the new server sends of the inventory after the move: the whole of
   * it (the default), only the lobby item's slot emptied, or nothing at all.
   */
  afterMove?: 'inventory' | 'slot' | 'nothing';
}

export interface Lobby {
  /** Times the compass was used. */
  uses: number;
  /** Times the player was moved. */
  moves: number;
  /** Chat lines and commands the player sent. */
  commands: string[];
  /** Sets up a joined player: the compass in slot 36 and the menu on use. */
  welcome(client: any): void;
}

export function lobby(options: LobbyOptions): Lobby {
  const { version } = options;
  const compass = wireItem(version, 'compass', 1, options.compassName ?? '§aSunucu Seçici §7(Sağ Tık)');
  const entries = options.entries ?? { 11: ['diamond', '§bSkyBlock'], 13: ['grass_block', '§e§lSURVIVAL §7Sunucusu'], 15: ['iron_sword', '§cPvP'] };
  const targetSlot = options.targetSlot ?? 13;
  const state: Lobby = { uses: 0, moves: 0, commands: [], welcome };

  const arrive = (client: any): void => {
    const arrived = options.arrivedWith ?? { 36: wireItem(version, 'bread', 8) };
    const afterMove = options.afterMove ?? 'inventory';
    if (afterMove === 'nothing') return;
    setTimeout(() => {
      stateId += 1;
      if (afterMove === 'slot') client.write('set_slot', { windowId: 0, stateId, slot: 36, item: EMPTY_SLOT });
      else sendInventory(client, arrived);
    }, options.inventoryDelayMs ?? 50);
  };
  const move = (client: any): void => {
    state.moves += 1;
    moveToServer(client, version, { entityId: PLAYER_ENTITY_ID + state.moves }).then(
      () => arrive(client),
      () => client.end('move failed'),
    );
  };

  function welcome(client: any): void {
    sendInventory(client, { 36: compass });
    client.on('use_item', () => {
      state.uses += 1;
      if (options.noMenu) return;
      client.write('open_window', { windowId: MENU_WINDOW_ID, inventoryType: GENERIC_9X3, windowTitle: chatText(version, 'Sunucular') });
      const items = Array.from({ length: MENU_SIZE + 36 }, () => EMPTY_SLOT as unknown);
      for (const [slot, [name, title]] of Object.entries(entries)) items[Number(slot)] = wireItem(version, name, 1, title);
      items[MENU_SIZE + 27] = compass;
      stateId += 1;
      client.write('window_items', { windowId: MENU_WINDOW_ID, stateId, items, carriedItem: EMPTY_SLOT });
    });
    client.on('window_click', (packet: any) => {
      if (packet.windowId !== MENU_WINDOW_ID || options.stuck || packet.slot !== targetSlot) return;
      client.write('close_window', { windowId: MENU_WINDOW_ID });
      move(client);
    });
    client.on('chat_command', (packet: any) => {
      state.commands.push(`/${packet.command}`);
      if (!options.stuck && options.returnCommand && `/${packet.command}` === options.returnCommand) move(client);
    });
  }

  return state;
}
