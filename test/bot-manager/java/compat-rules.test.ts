// The pure rules of the Java compatibility layer: the chat checksum, the
// tracker reset, the speed attribute copy, look and sprint rules, what a
// version offers, and the bytes of the custom click action packet.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import mc from 'minecraft-protocol';
import nbt from 'prismarine-nbt';
import { lastSeenChecksum, resetChatTracking } from '../../../src/bot-manager/java/chat-tracking.js';
import { checksumTypeOf, configPacketNamesOf } from '../../../src/bot-manager/java/client-compat.js';
import { canSprint, clampPitch, installControlWrappers, PITCH_LIMIT, shortestYaw } from '../../../src/bot-manager/java/controls.js';
import { copySpeedAttribute } from '../../../src/bot-manager/java/physics-fixes.js';
import { writeCustomClick } from '../../../src/bot-manager/java/custom-click.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;

/**
 * Builds a tracker as a plain object with numeric keys, since the checksum needs only slots,
 * `offset` and `capacity`. A null signature leaves its slot absent, which differs from an empty
 * array: that gives a record whose signature has zero bytes.
 */
function ring(signatures: Array<number[] | null>, offset = 0, capacity = 20): any {
  const tracker: any = { offset, capacity };
  signatures.forEach((signature, i) => {
    if (signature) tracker[i] = { signature: Buffer.from(signature) };
  });
  return tracker;
}

describe('lastSeenChecksum', () => {
  it.each([
    ['an empty tracker', ring([]), 1],
    ['bytes 1, 2, 3', ring([[1, 2, 3]]), -128],
    ['one byte 255 (read as -1)', ring([[255]]), 61],
    ['a present but empty signature', ring([[]]), 32],
    ['bytes 0, 32 (low byte 0)', ring([[0, 32]]), 1],
    ['[1] then [2]', ring([[1], [2]]), -62],
    ['[2] then [1]', ring([[2], [1]]), -32],
    ['[1],[2] from offset 1 in a ring of 2', ring([[1], [2]], 1, 2), -32],
    ['a tracker without a numeric offset', { 0: { signature: Buffer.from([1, 2, 3]) } }, 1],
  ])('%s', (_label, tracker, expected) => {
    // The sum starts at 1 and takes 31 * sum + the signature's hash per entry; that hash is itself
    // built from 1 over signed bytes. For bytes 1, 2, 3 the hash is 30817, so 31 + 30817 = 30848,
    // whose low byte 128 reads as -128. Bytes 0, 32 give 31 + 993 = 1024 with low byte 0, and 1 is
    // returned instead. Walking starts at `offset` and wraps at `capacity`, so [1],[2] from offset
    // 1 in a ring of 2 is summed as [2],[1] and gives -32.
    expect(lastSeenChecksum(tracker)).toBe(expected);
  });

  it('skips empty slots and records without a signature', () => {
    const tracker = ring([null, [1, 2, 3]]);
    tracker[3] = { signature: null };
    // Both sides are -128: a skipped slot must not even multiply the sum by 31, or a gap before
    // the signature would change the result.
    expect(lastSeenChecksum(tracker)).toBe(lastSeenChecksum(ring([[1, 2, 3]])));
  });
});

describe('resetChatTracking', () => {
  // The fields mirror what the checksum reads from a tracker. A subclass of Array matters here,
  // because the reset has to give back an object of the same class and not a bare array.
  class Tracker extends Array {
    capacity = 20;
    offset = 0;
    pending = 0;
  }
  class Cache extends Array {}

  it('gives an empty tracker and cache of the same kinds, twice alike', () => {
    const old = new Tracker();
    old[0] = { signature: Buffer.from([9]) };
    // Offset 1 and a filled slot make the old tracker visibly used, so a reset that merely handed
    // it back would fail the checks below.
    old.offset = 1;
    const cache = new Cache();
    cache.push(Buffer.from([1]));
    const client: any = { _lastSeenMessages: old, _signatureCache: cache };
    resetChatTracking(client);
    expect(client._lastSeenMessages).toBeInstanceOf(Tracker);
    expect(client._lastSeenMessages).not.toBe(old);
    // A checksum of 1 is the value of a tracker without signatures, so this shows that slot 0 was
    // not carried over.
    expect(lastSeenChecksum(client._lastSeenMessages)).toBe(1);
    expect(client._signatureCache).toBeInstanceOf(Cache);
    expect(client._signatureCache).toHaveLength(0);
    // The second reset works on objects that the first one created, which shows that these are
    // still recognised and can be replaced again.
    resetChatTracking(client);
    expect(lastSeenChecksum(client._lastSeenMessages)).toBe(1);
    expect(client._signatureCache).toHaveLength(0);
  });

  it('keeps the ring offset when a hidden message is removed through map', () => {
    const client: any = { _lastSeenMessages: new Tracker(), _signatureCache: new Cache() };
    resetChatTracking(client);
    const tracker = client._lastSeenMessages;
    tracker[0] = { signature: Buffer.from([1]), pending: true };
    tracker[1] = { signature: Buffer.from([2]), pending: true };
    tracker.offset = 2;
    // A plain Array `map` would build a new Tracker through the species constructor, and its field
    // initialiser would put `offset` back to 0. The reset tracker has to answer with itself,
    // changed in place, so that the ring position survives.
    const mapped = tracker.map((entry: any) => (entry?.signature[0] === 1 ? null : entry));
    expect(mapped).toBe(tracker);
    expect(mapped.offset).toBe(2);
    expect(mapped[0]).toBeNull();
    // From offset 2 the walk passes the unused slots, wraps to the nulled slot 0 and then reaches
    // [2] in slot 1: 31 + 33 = 64 on both sides.
    expect(lastSeenChecksum(mapped)).toBe(lastSeenChecksum(ring([null, [2]], 2)));
  });

  it('leaves a tracker of the older kind and its cache alone', () => {
    // This tracker has a capacity but no `offset`, which is what tells it from the ring kind. The
    // cache must then stay too, so the two fields are replaced together or not at all.
    const tracker = Object.assign([], { capacity: 5 });
    const cache = new Cache();
    const client: any = { _lastSeenMessages: tracker, _signatureCache: cache };
    resetChatTracking(client);
    expect(client._lastSeenMessages).toBe(tracker);
    expect(client._signatureCache).toBe(cache);
  });
});

describe('copySpeedAttribute', () => {
  const sprint = { uuid: 'minecraft:sprinting', amount: 0.3, operation: 2 };
  // The sprint modifier may also come under a UUID, here in upper case, and has to be recognised
  // as well as the named key.
  const oldSprint = { uuid: '662A6B8D-DA3E-4C1C-8813-96EA6097278D', amount: 0.3, operation: 2 };
  const potion = { uuid: 'minecraft:effect.speed', amount: 0.2, operation: 2 };

  it('copies the server key to the physics key without the sprint modifiers', () => {
    const table: any = { 'generic.movement_speed': { value: 0.1, modifiers: [sprint, potion, oldSprint, { amount: 1, operation: 0 }] } };
    copySpeedAttribute(table, 'minecraft:movement_speed');
    // The source entry keeps its four modifiers: filtering must build a new list and not cut the
    // one stored under the server's key. The entry without a `uuid` has to pass the filter without
    // an error.
    expect(table['generic.movement_speed'].modifiers).toHaveLength(4);
    expect(table['minecraft:movement_speed']).toEqual({ value: 0.1, modifiers: [potion, { amount: 1, operation: 0 }] });
  });

  it('replaces a key equal to the physics key by its own copy; the last match decides', () => {
    const table: any = {
      'minecraft:movement_speed': { value: 0.1, modifiers: [sprint] },
      'minecraft:generic.movement_speed': { value: 0.2 },
    };
    copySpeedAttribute(table, 'minecraft:movement_speed');
    // The value 0.2 comes from the second key, and its missing modifier list becomes an empty one.
    // The sprint modifier of the first entry is gone with the entry itself.
    expect(table['minecraft:movement_speed']).toEqual({ value: 0.2, modifiers: [] });
  });

  it.each([
    ['movement_speed', true],
    ['generic.movement_speed', true],
    ['minecraft:movement_speed', true],
    ['minecraft:generic.movement_speed', true],
    ['movement_speed_bonus', false],
    ['fastmovement_speed', false],
  ])('key %s matches: %s', (key, matches) => {
    const table: any = { [key]: { value: 0.3 } };
    copySpeedAttribute(table, 'physics');
    // Both prefixes are optional, but the name must match from start to end: extra letters before
    // or after `movement_speed` leave the table without a physics key.
    expect('physics' in table).toBe(matches);
  });
});

describe('look rules', () => {
  it.each([
    [0, 2 * Math.PI, 0],
    [1, 1 + 6 * Math.PI, 1],
    [3, -3, 3 + (2 * Math.PI - 6)],
    [0, 1, 1],
    [undefined, 7, 7 - 2 * Math.PI],
    [0.5, Number.NaN, 0.5],
  ])('from yaw %s a look at %s ends at %s', (base, requested, expected) => {
    // The result is the base plus the shortest signed turn, not a yaw wrapped into a fixed range.
    // From 3 to -3 the difference is -6, which becomes 2π - 6 ≈ 0.283, so the look ends near 3.283
    // and the bot does not spin backwards. A missing base counts as 0, and a NaN request keeps the
    // base.
    expect(shortestYaw(base, requested)).toBeCloseTo(expected, 12);
  });

  it('turns by half a turn as the remainder gives', () => {
    // At exactly half a turn both directions are equally short, so only the size of the turn is
    // fixed and its sign is left open.
    expect(Math.abs(shortestYaw(0, Math.PI))).toBeCloseTo(Math.PI, 12);
    expect(Math.abs(shortestYaw(0, -Math.PI))).toBeCloseTo(Math.PI, 12);
  });

  it.each([
    [Math.PI / 2, PITCH_LIMIT],
    [-10, -PITCH_LIMIT],
    ['abc', 0],
    [0.4, 0.4],
  ])('pitch %s ends at %s', (requested, expected) => {
    // The limit lies 0.003 below π/2, so a look straight up is pulled back slightly. Input that is
    // no number ends at 0 instead of passing NaN on.
    expect(clampPitch(requested)).toBe(expected);
    expect(PITCH_LIMIT).toBe(1.5677963267948967);
  });
});

/**
 * A bot with just the parts the control wrappers touch. `extra` is spread last, so it replaces
 * whole members: a test that passes `entity` must repeat `yaw`, and an explicit `food: undefined`
 * really removes the default of 20.
 */
function fakeBot(extra: Record<string, unknown> = {}): any {
  const controlState: Record<string, boolean> = { forward: false, back: false, left: false, right: false, jump: false, sprint: false, sneak: false };
  const listeners = new Map<string, Array<() => void>>();
  const bot: any = {
    controlState,
    calls: [] as Array<[string, boolean]>,
    food: 20,
    game: { gameMode: 'survival' },
    entity: { yaw: 0, isInLava: false },
    usingHeldItem: false,
    setControlState(control: string, on: boolean) {
      bot.calls.push([control, on]);
      controlState[control] = on;
    },
    // Returning the arguments lets a test see which yaw and pitch the wrapper passed on.
    look: (yaw: number, pitch: number) => [yaw, pitch],
    on(event: string, fn: () => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
    emit(event: string) {
      for (const fn of listeners.get(event) ?? []) fn();
    },
    ...extra,
  };
  return bot;
}

/**
 * Installs the wrappers on a fresh bot and hands out the shared state too, because the wish to
 * sprint is kept there and not in `controlState`.
 */
function wrapped(extra: Record<string, unknown> = {}) {
  const bot = fakeBot(extra);
  const state = { wantSprint: false, inputsDirty: false, updateSprint: () => {} };
  installControlWrappers(bot, state);
  return { bot, state };
}

describe('sprint rules', () => {
  it('remembers a sprint asked for while forward is off and grants it when forward is pressed', () => {
    const { bot, state } = wrapped();
    bot.setControlState('sprint', true);
    // The wish and the granted control are separate: the refused request stays in `wantSprint`,
    // and pressing forward is enough to grant it without asking again.
    expect(bot.controlState.sprint).toBe(false);
    expect(state.wantSprint).toBe(true);
    bot.setControlState('forward', true);
    expect(bot.controlState.sprint).toBe(true);
    bot.setControlState('sprint', false);
    expect(bot.controlState.sprint).toBe(false);
  });

  it.each([
    ['food 6 in survival', { food: 6 }, false],
    ['food 7 in survival', { food: 7 }, true],
    ['food 2 in creative', { food: 2, game: { gameMode: 'creative' } }, true],
    ['food 2 in spectator', { food: 2, game: { gameMode: 'spectator' } }, true],
    ['no food level', { food: undefined }, true],
    ['using an item', { usingHeldItem: true }, false],
    ['in lava', { entity: { yaw: 0, isInLava: true } }, false],
  ])('%s: granted %s', (_label, extra, granted) => {
    const { bot } = wrapped(extra);
    bot.setControlState('forward', true);
    bot.setControlState('sprint', true);
    // Food has to be above 6 in survival, so 6 refuses and 7 grants. Creative and spectator ignore
    // it, and an unknown level does not block. `canSprint` must agree with what the wrapper did.
    expect(bot.controlState.sprint).toBe(granted);
    expect(canSprint(bot)).toBe(granted);
  });

  it('ends a sprint while sneaking or walking backwards and resumes it at the next re-check', () => {
    const { bot } = wrapped();
    bot.setControlState('forward', true);
    bot.setControlState('sprint', true);
    bot.setControlState('sneak', true);
    expect(bot.controlState.sprint).toBe(false);
    bot.setControlState('sneak', false);
    expect(bot.controlState.sprint).toBe(true);
    bot.setControlState('back', true);
    expect(bot.controlState.sprint).toBe(false);
    // Writing the field directly bypasses the wrapped `setControlState`, so nothing reacts yet.
    // Only the tick that follows can notice the change and bring the sprint back.
    bot.controlState.back = false;
    bot.emit('physicsTick');
    expect(bot.controlState.sprint).toBe(true);
  });

  it('wraps once: a second installation leaves the first wrappers in place', () => {
    const { bot, state } = wrapped();
    const first = bot.setControlState;
    const firstLook = bot.look;
    installControlWrappers(bot, state);
    expect(bot.setControlState).toBe(first);
    expect(bot.look).toBe(firstLook);
    // With the entity's yaw at 0, a request of 2π + 0.5 becomes 0.5, and pitch 3 becomes the
    // limit.
    expect(bot.look(2 * Math.PI + 0.5, 3)).toEqual([expect.closeTo(0.5, 12), PITCH_LIMIT]);
  });
});

describe('what a version offers', () => {
  it.each([
    ['1.21.4', null, true],
    ['1.21.6', 'u8', true],
    ['1.21.9', 'u8', true],
    ['1.20.1', null, false],
  ])('%s: checksum type %s, configuration phase %s', (version, checksum, hasConfig) => {
    const protocol = loadData(version).protocol;
    expect(checksumTypeOf(protocol)).toBe(checksum);
    const names = configPacketNamesOf(protocol);
    expect(names !== null).toBe(hasConfig);
    // `finish_configuration` belongs to the configuration phase and `position` to play, so the set
    // must not mix the two. For 1.20.1 there is no set to look into.
    if (names) expect(names.has('finish_configuration') && !names.has('position')).toBe(true);
  });
});

describe('writeCustomClick', () => {
  function clickClient(version = '1.21.6') {
    const raw: Buffer[] = [];
    const serializer = (mc as any).createSerializer({ state: 'play', isServer: false, version });
    // `write` leaves the marker text in `raw`, so a packet sent through the ordinary path would be
    // told apart from one built by hand and passed to `writeRaw`.
    const client = { version, serializer, writeRaw: (b: Buffer) => raw.push(b), write: () => raw.push(Buffer.from('written')) };
    // The packet id differs between versions, so it is read from a packet the library serialises
    // itself. Taking one byte works for ids below 128, which fit a single VarInt byte.
    const head = serializer.createPacketBuffer({ name: 'custom_click_action', params: { id: '', nbt: undefined } });
    return { client, raw, packetId: head[0] };
  }

  it('writes id, the byte length and the payload, packet id first', () => {
    const { client, raw, packetId } = clickClient();
    writeCustomClick(client as any, 'abc');
    // After the id come the string length 3, "abc", the payload length 1 and a lone 0, the NBT end
    // tag that says there is no payload.
    expect([...raw[0]]).toEqual([packetId, 3, 97, 98, 99, 1, 0]);
    writeCustomClick(client as any, '');
    expect([...raw[1]]).toEqual([packetId, 0, 1, 0]);
    writeCustomClick(client as any, 'a', nbt.string('hi'));
    // The payload is 5 bytes: string tag 8, the two-byte length 0, 2 and "hi". No root name stands
    // between tag and value.
    expect([...raw[2]]).toEqual([packetId, 1, 97, 5, 8, 0, 2, 104, 105]);
  });

  it('counts UTF-8 bytes of the identifier and prefixes long payloads with a two-byte length', () => {
    const { client, raw } = clickClient();
    writeCustomClick(client as any, 'ğ', nbt.string('x'.repeat(197)));
    const body = raw[0];
    expect([...body.subarray(1, 4)]).toEqual([2, 0xc4, 0x9f]);
    // The string tag takes 1 + 2 + 197 = 200 bytes. As a VarInt that is 200, 1: the low seven bits
    // 72 with the continuation bit 128, then 1. The six bytes ahead of the payload are the packet
    // id, the identifier's length and two bytes, and this two-byte length.
    expect([...body.subarray(4, 6)]).toEqual([200, 1]);
    expect(body.length).toBe(6 + 200);
  });
});
