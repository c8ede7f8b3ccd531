// The input of the links in the world: one timer for all of them, and the
// encoded input packet of a player at rest, made once while nothing it
// reports changes. Between two ticks of a resting player only the tick
// counter differs, so the encoding is kept as the bytes before the counter
// and the bytes after it, and each tick puts its own counter between them
// instead of encoding the whole packet again. A template is checked against
// the full encoding when it is made; a protocol version whose encoding does
// not split that way gets no template, and its link encodes every tick.

import { inputPacket, type Dialect, type InputState } from './packets.js';

/** The input tick's period. */
export const TICK_MS = 50;

/** What the shared tick needs of a link. */
interface InputSender {
  sendInput(): void;
  inputTicking: boolean;
}

/**
 * The links in the world. One timer sends the input of all of them every
 * tick, instead of a timer per link; it runs only while there is one, and
 * never keeps the process alive.
 */
const inputLinks = new Set<InputSender>();
let inputTimer: NodeJS.Timeout | null = null;

function inputTick(): void {
  for (const link of inputLinks) {
    try {
      link.sendInput();
    } catch {
      // one link's failure never stops the others' input
    }
  }
}

export function startInput(link: InputSender): void {
  if (link.inputTicking) return;
  link.inputTicking = true;
  inputLinks.add(link);
  if (!inputTimer) {
    inputTimer = setInterval(inputTick, TICK_MS);
    inputTimer.unref();
  }
}

export function stopInput(link: InputSender): void {
  link.inputTicking = false;
  inputLinks.delete(link);
  if (inputLinks.size === 0 && inputTimer) {
    clearInterval(inputTimer);
    inputTimer = null;
  }
}

/** Encodes the input packet's fields to the packet's bytes (the protocol client's serializer). */
type EncodeInput = (params: Record<string, unknown>) => Buffer;

/** The bytes of an unsigned LEB128 varint, as the protocol writes a 64-bit counter. */
export function varint64(value: bigint): Buffer {
  const bytes: number[] = [];
  let rest = value < 0n ? 0n : value;
  do {
    let byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if (rest > 0n) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0n);
  return Buffer.from(bytes);
}

/** What a template stands for: the eye point and the look (the flags of a template are always empty). */
type TemplateKey = readonly [x: number, y: number, z: number, yaw: number, pitch: number];

function keyOf(state: InputState): TemplateKey {
  return [state.eye.x, state.eye.y, state.eye.z, state.yaw, state.pitch];
}

/** Whether the state is the one the template was made for (-0 and 0 apart, as their bytes are). */
function sameKey(key: TemplateKey, state: InputState): boolean {
  return (
    Object.is(key[0], state.eye.x) &&
    Object.is(key[1], state.eye.y) &&
    Object.is(key[2], state.eye.z) &&
    Object.is(key[3], state.yaw) &&
    Object.is(key[4], state.pitch)
  );
}

export class InputTemplate {
  private key: TemplateKey | null = null;
  private head: Buffer = Buffer.alloc(0);
  private tail: Buffer = Buffer.alloc(0);
  /** Set when this version's encoding does not split around the counter: no template, ever. */
  private unusable = false;

  constructor(
    private readonly dialect: Dialect,
    private readonly encode: EncodeInput,
  ) {}

  /**
   * The packet's bytes for this state, or null when a template does not
   * cover it (a teleport to acknowledge, a version without templates, an
   * encoder that failed): the caller then encodes the packet itself.
   */
  bytes(state: InputState): Buffer | null {
    if (this.unusable || state.teleported) return null;
    if ((this.key === null || !sameKey(this.key, state)) && !this.make(state)) return null;
    const count = varint64(state.tick);
    return Buffer.concat([this.head, count, this.tail], this.head.length + count.length + this.tail.length);
  }

  /** Splits the encoding around the counter: the counters 0 and 1 differ in that one byte only. */
  private make(state: InputState): boolean {
    this.key = null;
    let zero: Buffer;
    let full: Buffer;
    let at = -1;
    try {
      zero = this.encode(inputPacket(this.dialect, { ...state, tick: 0n }));
      const one = this.encode(inputPacket(this.dialect, { ...state, tick: 1n }));
      full = this.encode(inputPacket(this.dialect, state));
      if (zero.length !== one.length) return this.giveUp();
      for (let index = 0; index < zero.length; index += 1) {
        if (zero[index] === one[index]) continue;
        if (at >= 0 || zero[index] !== 0 || one[index] !== 1) return this.giveUp();
        at = index;
      }
    } catch {
      // the encoder refused these fields; the link encodes them itself
      return false;
    }
    if (at < 0) return this.giveUp();
    const head = Buffer.from(zero.subarray(0, at));
    const tail = Buffer.from(zero.subarray(at + 1));
    if (!Buffer.concat([head, varint64(state.tick), tail]).equals(full)) return this.giveUp();
    this.head = head;
    this.tail = tail;
    this.key = keyOf(state);
    return true;
  }

  private giveUp(): false {
    this.unusable = true;
    return false;
  }
}
