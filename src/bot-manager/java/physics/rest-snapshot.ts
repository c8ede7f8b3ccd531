// What the physics simulation of one Java bot reads and writes, kept field
// by field, so that a step at rest can tell whether anything it reads changed.

/** The movement keys a step reads, by name. */
export interface ControlValues {
  forward: unknown;
  back: unknown;
  left: unknown;
  right: unknown;
  jump: unknown;
  sprint: unknown;
  sneak: unknown;
}

export const CONTROL_NAMES: ReadonlyArray<keyof ControlValues> = ['forward', 'back', 'left', 'right', 'jump', 'sprint', 'sneak'];

/**
 * What the simulation of one step reads and writes, kept field by field. The
 * fields are read by name and compared with `Object.is`, so a sign of zero
 * counts. The movement keys come from `controls`, the bot's own record of them
 * or a copy that holds the same values.
 */
export class Snapshot {
  valid = false;
  private entity: unknown;
  private world: unknown;
  private state: unknown;
  private chest: unknown;
  private feet: unknown;
  private px = 0;
  private py = 0;
  private pz = 0;
  private vx = 0;
  private vy = 0;
  private vz = 0;
  private yaw: unknown;
  private pitch: unknown;
  private onGround: unknown;
  private inWater: unknown;
  private inLava: unknown;
  private inWeb: unknown;
  private collidedH: unknown;
  private collidedV: unknown;
  private elytra: unknown;
  private jumpTicks: unknown;
  private jumpQueued: unknown;
  private rocket: unknown;
  private physicsOn: unknown;
  private alive: unknown;
  private forward: unknown;
  private back: unknown;
  private left: unknown;
  private right: unknown;
  private jump: unknown;
  private sprint: unknown;
  private sneak: unknown;

  /** Reads the bot; false when it has no player to simulate. */
  take(bot: any, controls: ControlValues | null): boolean {
    const entity = bot.entity;
    const pos = entity?.position;
    const vel = entity?.velocity;
    const control = controls ?? bot.controlState;
    if (!pos || !vel || !control) {
      this.valid = false;
      return false;
    }
    this.entity = entity;
    this.world = bot.world;
    this.state = bot._client?.state;
    // The equipment the simulation reads: the chest (elytra) and the feet (depth strider).
    const slots = bot.inventory?.slots;
    this.chest = slots?.[6];
    this.feet = slots?.[8];
    this.px = pos.x;
    this.py = pos.y;
    this.pz = pos.z;
    this.vx = vel.x;
    this.vy = vel.y;
    this.vz = vel.z;
    this.yaw = entity.yaw;
    this.pitch = entity.pitch;
    this.onGround = entity.onGround;
    this.inWater = entity.isInWater;
    this.inLava = entity.isInLava;
    this.inWeb = entity.isInWeb;
    this.collidedH = entity.isCollidedHorizontally;
    this.collidedV = entity.isCollidedVertically;
    this.elytra = entity.elytraFlying;
    this.jumpTicks = bot.jumpTicks;
    this.jumpQueued = bot.jumpQueued;
    this.rocket = bot.fireworkRocketDuration;
    this.physicsOn = bot.physicsEnabled;
    this.alive = bot.isAlive;
    this.forward = control.forward;
    this.back = control.back;
    this.left = control.left;
    this.right = control.right;
    this.jump = control.jump;
    this.sprint = control.sprint;
    this.sneak = control.sneak;
    this.valid = true;
    return true;
  }

  /** True when the bot reads now exactly as it read when taken. */
  matches(bot: any, controls: ControlValues | null): boolean {
    if (!this.valid) return false;
    const entity = bot.entity;
    const pos = entity?.position;
    const vel = entity?.velocity;
    const control = controls ?? bot.controlState;
    if (!pos || !vel || !control || entity !== this.entity) return false;
    const slots = bot.inventory?.slots;
    return (
      Object.is(pos.x, this.px) &&
      Object.is(pos.y, this.py) &&
      Object.is(pos.z, this.pz) &&
      Object.is(vel.x, this.vx) &&
      Object.is(vel.y, this.vy) &&
      Object.is(vel.z, this.vz) &&
      Object.is(entity.yaw, this.yaw) &&
      Object.is(entity.pitch, this.pitch) &&
      entity.onGround === this.onGround &&
      entity.isInWater === this.inWater &&
      entity.isInLava === this.inLava &&
      entity.isInWeb === this.inWeb &&
      entity.isCollidedHorizontally === this.collidedH &&
      entity.isCollidedVertically === this.collidedV &&
      entity.elytraFlying === this.elytra &&
      Object.is(bot.jumpTicks, this.jumpTicks) &&
      bot.jumpQueued === this.jumpQueued &&
      Object.is(bot.fireworkRocketDuration, this.rocket) &&
      bot.physicsEnabled === this.physicsOn &&
      bot.isAlive === this.alive &&
      bot.world === this.world &&
      bot._client?.state === this.state &&
      slots?.[6] === this.chest &&
      slots?.[8] === this.feet &&
      control.forward === this.forward &&
      control.back === this.back &&
      control.left === this.left &&
      control.right === this.right &&
      control.jump === this.jump &&
      control.sprint === this.sprint &&
      control.sneak === this.sneak
    );
  }
}
