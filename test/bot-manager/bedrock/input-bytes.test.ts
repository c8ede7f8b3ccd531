// The resting player's input bytes, made once and given a new tick counter
// each tick: for versions on both sides of every change of the input packet,
// and for counters of every varint length, the bytes are exactly what the
// protocol's own encoder gives; a teleport to acknowledge and a new look are
// encoded afresh.

import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { InputTemplate, varint64 } from '../../../src/bot-manager/bedrock/input-bytes.js';
import { dialectOf, inputPacket, type InputState } from '../../../src/bot-manager/bedrock/packets.js';

const require = createRequire(import.meta.url);
const { Versions } = require('bedrock-protocol/src/options') as { Versions: Record<string, number> };
const { createSerializer } = require('bedrock-protocol/src/transforms/serializer');

/** Versions on both sides of each change of the input packet, and the newest. */
const VERSIONS = ['1.16.201', '1.19.50', '1.19.60', '1.21.2', '1.21.20', '1.26.10', '1.26.40', Object.keys(Versions).at(-1)!];
const TICKS = [0n, 1n, 127n, 128n, 16_383n, 16_384n, 2n ** 35n + 7n, 2n ** 63n - 1n];

const rest = (tick: bigint): InputState => ({ eye: { x: 10.5, y: 71.62001, z: -3.5 }, yaw: 90, pitch: 10, tick, teleported: false });

describe('the input template', () => {
  it.each(VERSIONS)('%s: every counter gives the encoder\'s own bytes', (version) => {
    const serializer = createSerializer(version);
    const dialect = dialectOf(Versions[version]);
    const encode = (params: Record<string, unknown>): Buffer => serializer.createPacketBuffer({ name: 'player_auth_input', params });
    const template = new InputTemplate(dialect, encode);
    for (const tick of TICKS) expect(template.bytes(rest(tick))).toEqual(encode(inputPacket(dialect, rest(tick))));
    // A new look or eye point is a new template; a teleport to acknowledge is not covered.
    const turned = { ...rest(500n), yaw: -45.5, pitch: 30 };
    expect(template.bytes(turned)).toEqual(encode(inputPacket(dialect, turned)));
    const moved = { ...rest(501n), eye: { x: 0.25, y: 65.62001, z: 9 } };
    expect(template.bytes(moved)).toEqual(encode(inputPacket(dialect, moved)));
    expect(template.bytes({ ...rest(502n), teleported: true })).toBeNull();
  });

  it('an encoding that does not split around the counter gets no template, and one that fails none for that state', () => {
    const dialect = dialectOf(Versions['1.21.20']);
    // The counter in two places: no single byte tells 0 from 1.
    const twice = new InputTemplate(dialect, (params) => Buffer.concat([varint64(params.tick as bigint), Buffer.from([9]), varint64(params.tick as bigint)]));
    expect(twice.bytes(rest(5n))).toBeNull();
    expect(twice.bytes({ ...rest(6n), yaw: 1 })).toBeNull();
    let refuse = true;
    const flaky = new InputTemplate(dialect, (params) => {
      if (refuse) throw new Error('kodlanamadı');
      return Buffer.concat([Buffer.from([1, 2]), varint64(params.tick as bigint), Buffer.from([3])]);
    });
    expect(flaky.bytes(rest(5n))).toBeNull();
    refuse = false;
    expect(flaky.bytes(rest(300n))).toEqual(Buffer.concat([Buffer.from([1, 2]), varint64(300n), Buffer.from([3])]));
  });

  it.each([
    [0n, [0]],
    [127n, [0x7f]],
    [128n, [0x80, 0x01]],
    [300n, [0xac, 0x02]],
  ])('varint64(%s)', (value, bytes) => {
    expect([...varint64(value)]).toEqual(bytes);
  });
});
