// What a busy server sends each player (the session benchmark's busy run and
// the tests of what a resting session reads):
// a crowd of mobs standing around the spawn that move, look, turn their heads
// and get pushed, with the sounds and particles they make, the clock, block
// changes nearby and a line of styled chat now and then, at a chosen number
// of packets a second. Every player of a server sees the same crowd, so one
// tick's packets are made once, framed as the connection wants them (the
// game's compression above its threshold) and written to every player's
// socket as they are. Each kind of packet is built from the first of its
// candidate field sets that the version's protocol writes and reads back
// whole, so the same mix runs on every version from 1.8 on.
import { createRequire } from 'node:module';
import { codecOf, textValue, writesWhole, type PacketCodec } from './packet-forms.js';
import { framePacket } from './play-server.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;

/** Where the mobs stand: around the spawn, on the floor, inside the chunks the player has. */
const HOME = Object.freeze({ x: 8.5, y: 65, z: 8.5 });
const CROWD_RADIUS = 14;
/** The mobs of the crowd, from the first entity id on; the player is entity 1. */
export const CROWD_SIZE = 40;
export const FIRST_ENTITY_ID = 100;
const CROWD_TYPES = ['zombie', 'skeleton', 'cow', 'pig', 'sheep', 'chicken', 'villager', 'creeper'];
/** Block changes come this far from the player at least: a farm or a door nearby, not under its feet. */
const BLOCK_RING = [5, 8, 11, 14];
/** The clock goes out once a second (every 20 ticks), as the game sends it. */
const TIME_EVERY_TICKS = 20;
export const TICKS_PER_SECOND = 20;

/**
 * The mix, as shares of the packets (the clock aside): about 85 % other
 * entities' moves, looks, head turns, velocities, teleports and swings, 10 %
 * sounds and particles, the rest block changes and chat.
 */
export const MIX: ReadonlyArray<readonly [Kind, number]> = Object.freeze([
  ['move', 0.26],
  ['moveLook', 0.14],
  ['look', 0.1],
  ['head', 0.16],
  ['velocity', 0.1],
  ['teleport', 0.03],
  ['metadata', 0.03],
  ['swing', 0.03],
  ['sound', 0.05],
  ['particle', 0.05],
  ['block', 0.04],
  ['chat', 0.01],
] as const);

export type Kind =
  | 'move' | 'moveLook' | 'look' | 'head' | 'velocity' | 'teleport' | 'metadata' | 'swing' | 'sound' | 'particle' | 'block' | 'chat';

/** The chat of a busy server: rank, name and message in a few colours, as chat plugins write it. */
function chatLine(n: number): object {
  const ranks = [['VIP', 'gold'], ['Üye', 'gray'], ['MVP', 'aqua'], ['Lord', 'light_purple']] as const;
  const [rank, color] = ranks[n % ranks.length]!;
  return {
    text: '',
    extra: [
      { text: '[', color: 'dark_gray' },
      { text: rank, color, bold: true },
      { text: '] ', color: 'dark_gray' },
      { text: `Oyuncu${n % 37}`, color: 'white' },
      { text: ' » ', color: 'dark_gray' },
      { text: `satır ${n}: bugün pazarda elmas fiyatı ne kadar, bilen var mı?`, color: 'gray' },
    ],
  };
}

interface Mob {
  id: number;
  /** Position in the protocol's fixed units of relative moves (1/4096 block from 1.9 on, 1/32 before). */
  x: number;
  y: number;
  z: number;
  homeX: number;
  homeZ: number;
  yaw: number;
}

/** A random whole number in [min, max]. */
function between(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

/** The packets of one version's busy world, made and framed once for every player. */
export class BusyTraffic {
  private readonly data: any;
  private readonly codec: PacketCodec;
  /** Fixed units per block of a relative move. */
  private readonly unit: number;
  /** Absolute positions as fixed-point thirty-seconds (1.8) rather than doubles. */
  private readonly fixedPosition: boolean;
  private readonly mobs: Mob[] = [];
  /** Each kind's field builder, the one the version writes; null for a kind it cannot. */
  private readonly builders = new Map<Kind | 'spawn' | 'time', ((mob: Mob, n: number) => [string, object]) | null>();
  private carry = 0;
  private ticks = 0;
  private lines = 0;
  private blocks = 0;
  private readonly cumulative: Array<[Kind, number]>;
  /** Packets written per kind, per player. */
  readonly sent: Record<string, number> = {};
  /** Kinds the version could not write, named once. */
  readonly missing: string[] = [];

  constructor(
    readonly version: string,
    private readonly threshold: number,
  ) {
    this.data = loadData(version);
    this.codec = codecOf(version);
    this.unit = this.data.supportFeature('fixedPointDelta') ? 32 : 4096;
    this.fixedPosition = this.data.supportFeature('fixedPointPosition');
    let total = 0;
    this.cumulative = MIX.map(([kind, share]) => [kind, (total += share)] as [Kind, number]);
    for (let i = 0; i < CROWD_SIZE; i += 1) {
      const angle = (i / CROWD_SIZE) * Math.PI * 2;
      const r = 4 + ((i * 7) % (CROWD_RADIUS - 4));
      const homeX = Math.round((HOME.x + Math.cos(angle) * r) * this.unit);
      const homeZ = Math.round((HOME.z + Math.sin(angle) * r) * this.unit);
      this.mobs.push({ id: FIRST_ENTITY_ID + i, x: homeX, y: Math.round(HOME.y * this.unit), z: homeZ, homeX, homeZ, yaw: 0 });
    }
    this.prepare();
  }

  /** The mobs' spawn packets, framed; sent to each player once it is in the world. */
  spawnFrames(): Buffer {
    const spawn = this.builders.get('spawn');
    if (!spawn) return Buffer.alloc(0);
    return Buffer.concat(this.mobs.map((mob, i) => this.frame(...spawn(mob, i))));
  }

  /** Where each mob of the crowd stands now, in blocks, and its yaw as the byte the protocol carries. */
  crowd(): Array<{ id: number; x: number; y: number; z: number; yaw: number }> {
    return this.mobs.map((mob) => ({ id: mob.id, x: mob.x / this.unit, y: mob.y / this.unit, z: mob.z / this.unit, yaw: mob.yaw > 127 ? mob.yaw - 256 : mob.yaw }));
  }

  /** The places of the block changes, each set and cleared in turn. */
  blockSpots(): Array<{ x: number; y: number; z: number }> {
    const spots: Array<{ x: number; y: number; z: number }> = [];
    for (let side = 0; side < 4; side += 1) {
      for (const r of BLOCK_RING) {
        spots.push({
          x: Math.floor(HOME.x) + (side === 0 ? r : side === 1 ? -r : 0),
          y: Math.floor(HOME.y),
          z: Math.floor(HOME.z) + (side === 2 ? r : side === 3 ? -r : 0),
        });
      }
    }
    return spots;
  }

  /** One tick's packets at `rate` packets a second, framed, one buffer for every player. */
  tickFrames(rate: number): Buffer {
    this.ticks += 1;
    const parts: Buffer[] = [];
    const time = this.builders.get('time');
    if (time && this.ticks % TIME_EVERY_TICKS === 0) {
      parts.push(this.frame(...time(this.mobs[0]!, this.ticks)));
      this.count('time');
    }
    this.carry += rate / TICKS_PER_SECOND;
    const due = Math.floor(this.carry);
    this.carry -= due;
    for (let i = 0; i < due; i += 1) {
      const kind = this.pick();
      const build = this.builders.get(kind);
      if (!build) continue;
      const mob = this.mobs[between(0, this.mobs.length - 1)]!;
      parts.push(this.frame(...build(mob, kind === 'chat' ? this.lines++ : kind === 'block' ? this.blocks++ : i)));
      this.count(kind);
    }
    return Buffer.concat(parts);
  }

  private count(kind: string): void {
    this.sent[kind] = (this.sent[kind] ?? 0) + 1;
  }

  private pick(): Kind {
    const roll = Math.random() * this.cumulative[this.cumulative.length - 1]![1];
    for (const [kind, upTo] of this.cumulative) if (roll < upTo) return kind;
    return 'move';
  }

  private frame(name: string, params: object): Buffer {
    return framePacket(this.codec.serializer.createPacketBuffer({ name, params }), this.threshold);
  }

  /** Keeps the first candidate whose sample the version writes and reads back. */
  private choose(kind: Kind | 'spawn' | 'time', candidates: Array<(mob: Mob, n: number) => [string, object]>): void {
    const sample = this.mobs[0]!;
    const chosen = candidates.find((make) => {
      const [name, params] = make(sample, 1);
      return writesWhole(this.codec, name, params);
    });
    this.builders.set(kind, chosen ?? null);
    if (!chosen) this.missing.push(kind);
  }

  /** A small relative step of a mob, kept within a few blocks of its home. */
  private step(mob: Mob): { dX: number; dY: number; dZ: number } {
    const reach = Math.round(0.3 * this.unit);
    const limit = 3 * this.unit;
    const pull = (at: number, home: number): number => {
      const d = between(-reach, reach);
      return Math.abs(at + d - home) > limit ? -Math.sign(at - home) * Math.abs(d) : d;
    };
    const dX = pull(mob.x, mob.homeX);
    const dZ = pull(mob.z, mob.homeZ);
    mob.x += dX;
    mob.z += dZ;
    return { dX, dY: 0, dZ };
  }

  private angle(mob: Mob): number {
    mob.yaw = (mob.yaw + between(-20, 20) + 256) % 256;
    return mob.yaw > 127 ? mob.yaw - 256 : mob.yaw;
  }

  private position(mob: Mob): { x: number; y: number; z: number } {
    if (this.fixedPosition) return { x: Math.round((mob.x / this.unit) * 32), y: Math.round((mob.y / this.unit) * 32), z: Math.round((mob.z / this.unit) * 32) };
    return { x: mob.x / this.unit, y: mob.y / this.unit, z: mob.z / this.unit };
  }

  private prepare(): void {
    const data = this.data;
    // 1.8's data names its mobs in the older way ("Zombie", "Cow").
    const byName = (name: string): { id?: number } | undefined =>
      data.entitiesByName?.[name] ?? Object.values(data.entitiesByName ?? {}).find((entity: any) => String(entity.name).toLowerCase() === name);
    const types = CROWD_TYPES.map((name) => byName(name)?.id).filter((id): id is number => typeof id === 'number');
    const typeOf = (n: number): number => types[n % Math.max(1, types.length)] ?? 0;
    const uuid = (mob: Mob): string => `00000000-0000-4000-8000-${mob.id.toString(16).padStart(12, '0')}`;
    const velocity = { x: 0, y: 0, z: 0 };
    // Mobs come by the mob spawn packet where the version has one (before
    // 1.19): before 1.14 the object packet numbers its types apart.
    this.choose('spawn', [
      (mob, n) => ['spawn_entity_living', { entityId: mob.id, entityUUID: uuid(mob), type: typeOf(n), ...this.position(mob), yaw: 0, pitch: 0, headPitch: 0, velocity }],
      (mob, n) => ['spawn_entity_living', { entityId: mob.id, entityUUID: uuid(mob), type: typeOf(n), ...this.position(mob), yaw: 0, pitch: 0, headPitch: 0, velocity, metadata: [] }],
      (mob, n) => ['spawn_entity_living', { entityId: mob.id, type: typeOf(n), ...this.position(mob), yaw: 0, pitch: 0, headPitch: 0, velocity, metadata: [] }],
      (mob, n) => ['spawn_entity', { entityId: mob.id, objectUUID: uuid(mob), type: typeOf(n), ...this.position(mob), pitch: 0, yaw: 0, headPitch: 0, objectData: 0, velocity }],
    ]);
    this.choose('move', [(mob) => ['rel_entity_move', { entityId: mob.id, ...this.step(mob), onGround: true }]]);
    this.choose('moveLook', [(mob) => ['entity_move_look', { entityId: mob.id, ...this.step(mob), yaw: this.angle(mob), pitch: 0, onGround: true }]]);
    this.choose('look', [(mob) => ['entity_look', { entityId: mob.id, yaw: this.angle(mob), pitch: 0, onGround: true }]]);
    this.choose('head', [(mob) => ['entity_head_rotation', { entityId: mob.id, headYaw: this.angle(mob) }]]);
    this.choose('velocity', [(mob) => ['entity_velocity', { entityId: mob.id, velocity: { x: between(-400, 400), y: 0, z: between(-400, 400) } }]]);
    this.choose('teleport', [
      (mob) => ['sync_entity_position', { entityId: mob.id, ...this.position(mob), dx: 0, dy: 0, dz: 0, yaw: 0, pitch: 0, onGround: true }],
      (mob) => ['entity_teleport', { entityId: mob.id, ...this.position(mob), yaw: this.angle(mob), pitch: 0, onGround: true }],
    ]);
    this.choose('metadata', [
      (mob, n) => ['entity_metadata', { entityId: mob.id, metadata: [{ key: 0, type: 'byte', value: n % 2 === 0 ? 0 : 2 }] }],
      (mob, n) => ['entity_metadata', { entityId: mob.id, metadata: [{ key: 0, type: 0, value: n % 2 === 0 ? 0 : 2 }] }],
    ]);
    this.choose('swing', [(mob) => ['animation', { entityId: mob.id, animation: 0 }]]);
    const at = (mob: Mob) => this.position(mob);
    const soundAt = (mob: Mob) => ({ x: Math.round((mob.x / this.unit) * 8), y: Math.round((mob.y / this.unit) * 8), z: Math.round((mob.z / this.unit) * 8) });
    this.choose('sound', [
      (mob) => ['sound_effect', { sound: { soundId: 1 }, soundCategory: 5, ...soundAt(mob), volume: 1, pitch: 1, seed: [0, 1] }],
      (mob) => ['sound_effect', { soundId: 1, soundCategory: 5, ...soundAt(mob), volume: 1, pitch: 1 }],
      (mob) => ['named_sound_effect', { soundName: 'mob.zombie.say', ...soundAt(mob), volume: 1, pitch: 63 }],
    ]);
    const flame = data.particlesByName?.flame?.id ?? 0;
    this.choose('particle', [
      (mob) => ['world_particles', { longDistance: false, alwaysShow: false, ...at(mob), offsetX: 0.2, offsetY: 0.2, offsetZ: 0.2, velocityOffset: 0, amount: 2, particle: { type: 'flame' } }],
      (mob) => ['world_particles', { particleId: flame, longDistance: false, ...at(mob), offsetX: 0.2, offsetY: 0.2, offsetZ: 0.2, particleData: 0, particles: 2, data: undefined }],
      (mob) => ['world_particles', { particleId: flame, longDistance: false, ...at(mob), offsetX: 0.2, offsetY: 0.2, offsetZ: 0.2, particleData: 0, particles: 2, data: [] }],
    ]);
    const stone = data.blocksByName?.stone;
    const stoneState = stone ? (stone.defaultState ?? stone.id << 4) : 1;
    this.choose('block', [
      (_mob, n) => {
        const r = BLOCK_RING[n % BLOCK_RING.length]!;
        const side = Math.floor(n / BLOCK_RING.length) % 4;
        const x = Math.floor(HOME.x) + (side === 0 ? r : side === 1 ? -r : 0);
        const z = Math.floor(HOME.z) + (side === 2 ? r : side === 3 ? -r : 0);
        // Each spot is set and cleared in turn, so the world stays as the player first saw it.
        return ['block_change', { location: { x, y: Math.floor(HOME.y), z }, type: Math.floor(n / (BLOCK_RING.length * 4)) % 2 === 0 ? stoneState : 0 }];
      },
    ]);
    const chatValue = (n: number): unknown => textValue(this.version, chatLine(n));
    this.choose('chat', [
      (_mob, n) => ['system_chat', { content: chatValue(n), isActionBar: false }],
      (_mob, n) => ['system_chat', { content: chatValue(n), type: 1 }],
      (_mob, n) => ['chat', { message: chatValue(n), position: 1, sender: '00000000-0000-0000-0000-000000000000' }],
      (_mob, n) => ['chat', { message: chatValue(n), position: 1 }],
    ]);
    this.choose('time', [
      (_mob, n) => ['update_time', { age: [0, n], time: [0, 6000 + n], tickDayTime: true }],
      (_mob, n) => ['update_time', { age: [0, n], time: [0, 6000 + n] }],
    ]);
  }
}
