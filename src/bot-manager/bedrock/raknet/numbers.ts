// RakNet's 24-bit numbers: datagram sequence numbers and the reliable,
// sequenced and ordered indexes of frames. The counters behind them keep
// growing for as long as a connection lasts; what goes on the wire is their
// remainder modulo 2^24, and two numbers are compared by their forward
// distance, so nothing breaks when a long session passes the wrap.

/** Distinct 24-bit numbers. */
export const SEQ_MOD = 16_777_216;
/** A forward distance of this much or more means "behind". */
export const SEQ_HALF = 8_388_608;

/** A whole number reduced into 0 … 2^24 − 1; anything else as it is. */
export function wrap24<T>(value: T): T | number {
  return typeof value === 'number' && Number.isInteger(value) ? ((value % SEQ_MOD) + SEQ_MOD) % SEQ_MOD : value;
}

/** (b − a) modulo 2^24, between 0 and 2^24 − 1. */
export function forwardDistance(a: number, b: number): number {
  return (((b - a) % SEQ_MOD) + SEQ_MOD) % SEQ_MOD;
}

/** True when b equals a or lies ahead of it. */
export function isAhead(a: number, b: number): boolean {
  return forwardDistance(a, b) < SEQ_HALF;
}

export interface Indexed {
  messageIndex?: unknown;
  sequenceIndex?: unknown;
  orderIndex?: unknown;
}

/** Reduces a frame's three indexes in place, leaving the ones it does not hold alone. */
export function wrapFrameIndexes(frame: Indexed): void {
  if (typeof frame.messageIndex === 'number') frame.messageIndex = wrap24(frame.messageIndex);
  if (typeof frame.sequenceIndex === 'number') frame.sequenceIndex = wrap24(frame.sequenceIndex);
  if (typeof frame.orderIndex === 'number') frame.orderIndex = wrap24(frame.orderIndex);
}
