// What a link sends, for every protocol version it may speak: each packet
// encodes and decodes back to what was meant, so no version gets a broken or
// empty packet. And the small pure pieces of the packets.

import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  cameraVector,
  chatPacket,
  commandPacket,
  dialectOf,
  dimensionAckPacket,
  inputPacket,
  latencyAnswer,
  loadingScreenPacket,
  respawnPacket,
  swingPacket,
  u64,
} from '../../../src/bot-manager/bedrock/packets.js';

/**
 * Runs every version in bedrock-protocol's own table through one round trip. The protocol number
 * picks a dialect, the dialect shapes the packets, and the library's serializer and deserializer
 * for that version turn them into bytes and back. Each packet travels with its own check, so a
 * field that a version's schema loses or renames shows up under that version and packet name. The
 * later suites test two pure helpers with fixed inputs, apart from any serializer.
 */
const require = createRequire(import.meta.url);
const { Versions } = require('bedrock-protocol/src/options') as { Versions: Record<string, number> };
const { createSerializer, createDeserializer } = require('bedrock-protocol/src/transforms/serializer');

const EYE = { x: 1.5, y: 71.62001, z: -2.5 };

/**
 * Each entry holds the packet name, the params to encode and a check on the decoded params. 64-bit
 * fields are compared through u64, because the decoder need not hand them back as a bigint.
 */
function outgoing(protocol: number): Array<[string, Record<string, unknown>, (decoded: any) => void]> {
  const dialect = dialectOf(protocol);
  const packets: Array<[string, Record<string, unknown>, (decoded: any) => void]> = [
    [
      'player_auth_input',
      inputPacket(dialect, { eye: EYE, yaw: 90, pitch: 10, tick: 101n, teleported: true }),
      (decoded) => {
        expect(decoded.position.y).toBeCloseTo(EYE.y, 4);
        expect(decoded.yaw).toBe(90);
        expect(u64(decoded.tick)).toBe(101n);
        const flags = decoded.input_data;
        // The decoded flags are either a list of names or an object of booleans that also carries
        // a raw _value. Both are reduced to the names that are set, so the test also proves that
        // no other flag went out.
        if (dialect.teleportFlag) expect(Array.isArray(flags) ? flags : Object.keys(flags).filter((key) => key !== '_value' && flags[key])).toEqual(['handled_teleport']);
      },
    ],
    ['animate', swingPacket(7n), (decoded) => expect(decoded).toMatchObject({ action_id: 'swing_arm' })],
    ['command_request', commandPacket(dialect, '/spawn', 'a3b1c2d4-0000-4000-8000-000000000001'), (decoded) => expect(decoded.command).toBe('/spawn')],
    ['text', chatPacket('Deneme', 'selam', '123'), (decoded) => expect(decoded).toMatchObject({ type: 'chat', source_name: 'Deneme', message: 'selam', xuid: '123' })],
    ['respawn', respawnPacket(dialect, EYE, 7n), (decoded) => expect(decoded).toMatchObject({ state: 2 })],
    ['player_action', dimensionAckPacket(dialect, null), (decoded) => expect(decoded.action).toBe('dimension_change_ack')],
    ['network_stack_latency', latencyAnswer(5n), (decoded) => expect(u64(decoded.timestamp)).toBe(5_000_000n)],
  ];
  // The builder gives null for dialects without this packet, so it joins the list only where it
  // exists.
  const loading = loadingScreenPacket(dialect, 4);
  if (loading) packets.push(['serverbound_loading_screen', loading, (decoded) => expect(decoded).toMatchObject({ type: 2 })]);
  return packets;
}

describe('every outgoing packet of every version', () => {
  it.each(Object.entries(Versions))('%s (protocol %i)', (version, protocol) => {
    const serializer = createSerializer(version);
    const deserializer = createDeserializer(version);
    for (const [name, params, check] of outgoing(protocol)) {
      let decoded: any;
      try {
        decoded = deserializer.parsePacketBuffer(serializer.createPacketBuffer({ name, params })).data;
      } catch (error) {
        // The version and packet name go into the message, since a bare serializer error would not
        // say which packet of the list failed.
        throw new Error(`${version} ${name}: ${(error as Error).message}`, { cause: error });
      }
      expect(decoded.name, `${version} ${name}`).toBe(name);
      check(decoded.params);
    }
  });

  it('the loading-screen packet exists from 1.21.20 only', () => {
    expect(loadingScreenPacket(dialectOf(Versions['1.21.2']), 1)).toBeNull();
    expect(loadingScreenPacket(dialectOf(Versions['1.21.20']), undefined)).toEqual({ type: 2 });
  });
});

describe('u64', () => {
  // Pairs are [high, low] 32-bit words: [1, 2] is 1 × 2^32 + 2 = 4,294,967,298. Each word is
  // reduced to 32 unsigned bits, so a high word of -1 counts as 2^32 - 1, and 2^32 + 1 counts as
  // 1. A bigint of -1n wraps to 2^64 - 1, while a negative plain number, NaN and undefined give
  // 0n.
  it.each([
    [-1n, 18_446_744_073_709_551_615n],
    [[1, 2], 4_294_967_298n],
    [[-1, 0], 18_446_744_069_414_584_320n],
    [[0, 2 ** 32 - 1], 4_294_967_295n],
    [[2 ** 32 + 1, 0], 4_294_967_296n],
    [-5, 0n],
    ['12', 12n],
    [Number.NaN, 0n],
    [undefined, 0n],
  ])('%s gives %s', (value, want) => {
    expect(u64(value)).toBe(want);
  });
});

describe('cameraVector', () => {
  // Yaw 0 looks along +z and yaw 90 along -x; positive pitch looks down. At pitch 45 the length
  // splits evenly: sin 45° = cos 45° ≈ 0.707107.
  it.each([
    [0, 0, { x: 0, y: 0, z: 1 }],
    [90, 0, { x: -1, y: 0, z: 0 }],
    [0, 90, { x: 0, y: -1, z: 0 }],
    [0, 45, { x: 0, y: -0.707107, z: 0.707107 }],
  ])('yaw %s pitch %s', (yaw, pitch, want) => {
    const got = cameraVector(yaw, pitch);
    // Compared per axis with a tolerance, because sines and cosines leave tiny remainders where
    // the table says 0.
    for (const axis of ['x', 'y', 'z'] as const) expect(got[axis]).toBeCloseTo(want[axis], 6);
  });
});
