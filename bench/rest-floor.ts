// The floor of the session benchmark: what a bare protocol client has to
// send to be a resting player, and, with the AFK rounds on, the rounds a
// session makes with the profile defaults, packet for packet as the bot
// framework sends them: an arm swing, and a look that turns the head by at
// most 0.15 rad a tick (3 rad/s), each step a look packet (a position and
// look when the once-a-second position falls on it), every tick closed by
// its end-of-tick packet. So the players of the floor's servers see the same
// moves, looks and swings as those of the sessions' servers, and every
// client of both receives and parses the same traffic. The end-of-tick and
// movement packets go to the connection as the sessions write them: straight
// from their framed bytes, a movement packet and its end of tick in one write.
import { createRequire } from 'node:module';
import { tickEndWriter, writeDirect } from '../src/bot-manager/java/tick-end.js';
import { afkLook } from '../src/bot-manager/automations/afk.js';
import { clampPitch, shortestYaw } from '../src/bot-manager/java/controls.js';
import { DEFAULTS } from '../src/stores/profile-record.js';

const conv = createRequire(import.meta.url)('mineflayer/lib/conversions.js') as {
  toNotchianYaw(yaw: number): number;
  toNotchianPitch(pitch: number): number;
  fromNotchianYaw(yaw: number): number;
  fromNotchianPitch(pitch: number): number;
};

/** A player at rest sends its position once a second: every this many ticks. */
const POSITION_EVERY_TICKS = 20;
/** How far the bot framework turns the head in one tick, in radians (3 rad/s for 50 ms). */
const LOOK_STEP_RAD = 0.05 * 3;
/** The framework rounds every look to the turn a mouse at full sensitivity makes. */
const SENSITIVITY_RAD = conv.fromNotchianPitch(0.15);
/** The hand of an arm swing (the right one). */
const MAIN_HAND = 0;

/** What a round of the profile defaults does; the floor makes the swings and looks. */
export const ROUND = Object.freeze({
  intervalSec: Number(DEFAULTS.intervalSec),
  swing: Boolean(DEFAULTS.swing),
  look: Boolean(DEFAULTS.look),
});

/** Switches of the defaults that move the player; the floor does not walk, so they are named when on. */
export function movingDefaults(): string[] {
  return (['jump', 'sneak', 'walk'] as const).filter((name) => Boolean(DEFAULTS[name]));
}

/** The first round comes this long after the spawn at the latest, so from then on every player makes its rounds. */
export function longestRoundDelayMs(): number {
  return ROUND.intervalSec * 1_000 * 1.2;
}

function step(delta: number): number {
  return Math.max(-LOOK_STEP_RAD, Math.min(LOOK_STEP_RAD, delta));
}

interface ProtocolClient {
  write(name: string, params: Record<string, unknown>): void;
  socket?: { cork?(): void; uncork?(): void; writable?: boolean } | null;
  on(event: string, listener: (...args: any[]) => void): unknown;
  once(event: string, listener: (...args: any[]) => void): unknown;
}

/** One bare client as a resting player, driven by the set's one shared tick. */
export class RestingPlayer {
  private x = 0;
  private y = 0;
  private z = 0;
  /** Where the head is to turn to, in the framework's radians. */
  private yaw = 0;
  private pitch = 0;
  /** Where the head has turned to so far. */
  private turnedYaw = 0;
  private turnedPitch = 0;
  /** The angles the last movement packet carried, in the game's degrees. */
  private sentYaw = 0;
  private sentPitch = 0;
  private ticksSincePosition = 0;
  private placed = false;
  private roundTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly writeTickEnd: () => void;

  constructor(
    private readonly client: ProtocolClient,
    private readonly withRounds: boolean,
    /** Ticks until the first once-a-second position, so that the players do not all send theirs in the same tick. */
    phase: number,
  ) {
    this.ticksSincePosition = phase % POSITION_EVERY_TICKS;
    this.writeTickEnd = tickEndWriter(client, () => client.write('tick_end', {}));
    // As a player does: nothing of its own until the server has placed it.
    client.on('position', (packet: any) => {
      this.x = Number(packet.x) || 0;
      this.y = Number(packet.y) || 0;
      this.z = Number(packet.z) || 0;
      this.yaw = conv.fromNotchianYaw(Number(packet.yaw) || 0);
      this.pitch = conv.fromNotchianPitch(Number(packet.pitch) || 0);
      this.turnedYaw = this.yaw;
      this.turnedPitch = this.pitch;
      this.sentYaw = this.wireYaw();
      this.sentPitch = this.wirePitch();
      if (packet.teleportId !== undefined) client.write('teleport_confirm', { teleportId: packet.teleportId });
      if (!this.placed) {
        this.placed = true;
        if (this.withRounds) this.scheduleRound();
      }
    });
    client.once('end', () => this.stop());
  }

  stop(): void {
    if (this.roundTimer) clearTimeout(this.roundTimer);
    this.roundTimer = null;
    this.placed = false;
  }

  /** The round timer as the sessions keep it: 80 to 120 % of the interval, drawn again after every round. */
  private scheduleRound(): void {
    const delay = ROUND.intervalSec * 1_000 * (0.8 + 0.4 * Math.random());
    this.roundTimer = setTimeout(() => {
      this.roundTimer = null;
      if (!this.placed) return;
      this.round();
      this.scheduleRound();
    }, delay);
    this.roundTimer.unref();
  }

  /** One round of the defaults: the swing goes at once, the look over the next ticks. */
  private round(): void {
    if (ROUND.swing) this.client.write('arm_animation', { hand: MAIN_HAND });
    if (ROUND.look) {
      const look = afkLook(this.yaw, this.pitch, Math.random);
      // As the sessions' look wrapper turns it: the shorter way, the pitch within the game's bounds.
      const yaw = shortestYaw(this.yaw, look.yaw);
      const pitch = clampPitch(look.pitch);
      this.yaw += Math.round((yaw - this.yaw) / SENSITIVITY_RAD) * SENSITIVITY_RAD;
      this.pitch += Math.round((pitch - this.pitch) / SENSITIVITY_RAD) * SENSITIVITY_RAD;
    }
  }

  private wireYaw(): number {
    return Math.fround(conv.toNotchianYaw(this.turnedYaw));
  }

  private wirePitch(): number {
    return Math.fround(conv.toNotchianPitch(this.turnedPitch));
  }

  /** One tick: the head turned a step, the movement packet the tick calls for, the end of the tick. */
  tick(): void {
    if (!this.placed) return;
    if (this.turnedYaw !== this.yaw || this.turnedPitch !== this.pitch) {
      const dYaw = shortestYaw(this.turnedYaw, this.yaw) - this.turnedYaw;
      const dPitch = this.pitch - this.turnedPitch;
      this.turnedYaw = Math.abs(dYaw) <= LOOK_STEP_RAD ? this.yaw : this.turnedYaw + step(dYaw);
      this.turnedPitch = Math.abs(dPitch) <= LOOK_STEP_RAD ? this.pitch : this.turnedPitch + step(dPitch);
    }
    const yaw = this.wireYaw();
    const pitch = this.wirePitch();
    const looked = yaw !== this.sentYaw || pitch !== this.sentPitch;
    this.ticksSincePosition += 1;
    const positionDue = this.ticksSincePosition >= POSITION_EVERY_TICKS;
    let name: string | null = null;
    let params: Record<string, unknown> | null = null;
    const flags = { onGround: true, hasHorizontalCollision: false };
    if (positionDue) {
      this.ticksSincePosition = 0;
      name = looked ? 'position_look' : 'position';
      params = looked ? { x: this.x, y: this.y, z: this.z, yaw, pitch, flags } : { x: this.x, y: this.y, z: this.z, flags };
    } else if (looked) {
      name = 'look';
      params = { yaw, pitch, flags };
    }
    if (looked) {
      this.sentYaw = yaw;
      this.sentPitch = pitch;
    }
    if (name === null) {
      this.writeTickEnd();
      return;
    }
    // As the sessions send them: the movement packet and the end of its tick in one write.
    const socket = this.client.socket;
    const corked = typeof socket?.cork === 'function' && socket.writable === true;
    if (corked) socket!.cork!();
    try {
      if (!writeDirect(this.client, name, params!)) this.client.write(name, params!);
      this.writeTickEnd();
    } finally {
      if (corked) socket!.uncork!();
    }
  }
}
