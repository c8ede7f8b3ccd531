// Packets in the form each game version writes them, for hand-made servers
// that speak several versions: of a few candidate field sets, the first that
// the version's protocol writes and reads back whole, under the same name.

import { createRequire } from 'node:module';
import nbt from 'prismarine-nbt';
import { wireItem } from './lobby-server.js';

const require = createRequire(import.meta.url);
const mc = require('minecraft-protocol') as {
  createSerializer(options: { state: string; isServer: boolean; version: string }): any;
  createDeserializer(options: { state: string; isServer: boolean; version: string }): any;
};
const loadData = require('minecraft-data') as (version: string) => any;
const loadItem = require('prismarine-item') as (version: string) => any;

/** A writer and a reader of a version's play-state packets, as a server sends and a client reads them. */
export interface PacketCodec {
  serializer: any;
  deserializer: any;
}

const codecs = new Map<string, PacketCodec>();

export function codecOf(version: string): PacketCodec {
  let codec = codecs.get(version);
  if (!codec) {
    codec = {
      serializer: mc.createSerializer({ state: 'play', isServer: true, version }),
      deserializer: mc.createDeserializer({ state: 'play', isServer: false, version }),
    };
    codecs.set(version, codec);
  }
  return codec;
}

/** True when the version writes the packet and reads it back whole, under the same name. */
export function writesWhole(codec: PacketCodec, name: string, params: object): boolean {
  try {
    const buffer: Buffer = codec.serializer.createPacketBuffer({ name, params });
    const parsed = codec.deserializer.parsePacketBuffer(buffer);
    return parsed?.data?.name === name && parsed.metadata?.size === buffer.length;
  } catch {
    return false;
  }
}

/** The first candidate (a packet name and its fields) that the version writes whole; throws when none does. */
export function formOf(version: string, candidates: ReadonlyArray<readonly [string, object]>): readonly [string, object] {
  const codec = codecOf(version);
  const form = candidates.find(([name, params]) => writesWhole(codec, name, params));
  if (!form) throw new Error(`${version}: yazılabilen biçim yok (${candidates.map(([name]) => name).join(', ')})`);
  return form;
}

/** Writes the first candidate the version writes whole to a player's connection. */
export function writeForm(client: any, version: string, candidates: ReadonlyArray<readonly [string, object]>): void {
  const [name, params] = formOf(version, candidates);
  client.write(name, params);
}

/** A chat component as the version's text fields carry it: JSON text, or NBT from 1.20.3 on. */
export function textValue(version: string, component: object): unknown {
  if (!loadData(version).supportFeature('chatPacketsUseNbtComponents')) return JSON.stringify(component);
  const of = (v: unknown): any => {
    if (typeof v === 'string') return nbt.string(v);
    if (typeof v === 'boolean') return nbt.byte(v ? 1 : 0);
    if (typeof v === 'number') return nbt.int(v);
    if (Array.isArray(v)) {
      const items = v.map(of);
      return { type: 'list', value: { type: items[0]?.type ?? 'end', value: items.map((t: any) => t.value) } };
    }
    return nbt.comp(Object.fromEntries(Object.entries(v as object).map(([k, item]) => [k, of(item)])));
  };
  return of(component);
}

/** An item on the wire of the version, with a custom name when given. */
export function itemOf(version: string, name: string, count = 1, customName?: string): unknown {
  const data = loadData(version);
  if (data.version['>=']('1.20.5')) return wireItem(version, name, count, customName);
  const Item = loadItem(version);
  const item = new Item(data.itemsByName[name].id, count);
  if (customName !== undefined) {
    // Before 1.13 a name is section-sign text; after, a JSON text component.
    const value = data.version['<']('1.13') ? customName : JSON.stringify({ text: customName });
    item.nbt = nbt.comp({ display: nbt.comp({ Name: nbt.string(value) }) } as never);
  }
  return Item.toNotch(item);
}

/** An empty slot on the wire of the version. */
export function emptySlot(version: string): unknown {
  return loadItem(version).toNotch(null);
}

/** The whole player inventory (45 slots past the crafting result, 46 with the off hand) with some slots filled. */
export function inventoryForms(version: string, filled: Record<number, unknown>): Array<readonly [string, object]> {
  const empty = emptySlot(version);
  const slots = (count: number): unknown[] => Array.from({ length: count }, (_, slot) => filled[slot] ?? empty);
  return [
    ['window_items', { windowId: 0, stateId: 1, items: slots(46), carriedItem: empty }],
    ['window_items', { windowId: 0, items: slots(46) }],
    ['window_items', { windowId: 0, items: slots(45) }],
  ];
}
