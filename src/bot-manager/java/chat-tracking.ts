// The chat acknowledgement checksum that newer game versions expect in every
// chat message and signed command: a hash over the signatures of the messages
// the client acknowledges, in the ring order of the protocol client's
// last-seen tracker (starting at its offset, as the game does). The protocol
// library's own checksum reads the ring from slot 0 and its bytes unsigned,
// so it is replaced here; and its tracker loses its offset whenever a hidden
// message is removed (an array `map` builds a fresh instance), which the
// tracker installed here avoids by mapping in place.
//
// The library also keeps the last 1,024 received chat lines for reporting a
// player, in a list that drops its oldest entry by moving all the others
// down at every line: most of what a chat line cost on 1.19 and later, for
// a report this application never makes. It is kept as a ring instead.

/** The ring size the game uses when the tracker names none. */
export const DEFAULT_TRACKER_CAPACITY = 20;

interface SeenRecord {
  signature?: ArrayLike<number> | null;
}

/** The protocol client's last-seen tracker of the newer kind: a ring with an offset. */
export interface LastSeenTracker {
  [slot: number]: SeenRecord | null | undefined;
  capacity?: number;
  offset?: unknown;
}

const toInt32 = (value: number): number => value | 0;

/** The signed-byte checksum (never 0) over the tracker's signatures in ring order. */
export function lastSeenChecksum(tracker: LastSeenTracker): number {
  const offset = tracker.offset;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return 1;
  const capacity = typeof tracker.capacity === 'number' && tracker.capacity > 0 ? tracker.capacity : DEFAULT_TRACKER_CAPACITY;
  let h = 1;
  for (let i = 0; i < capacity; i += 1) {
    const slot = tracker[(offset + i) % capacity];
    const signature = slot?.signature;
    if (!slot || signature === undefined || signature === null) continue;
    let s = 1;
    for (let j = 0; j < signature.length; j += 1) {
      const b = signature[j] & 0xff;
      s = toInt32(Math.imul(31, s) + (b >= 128 ? b - 256 : b));
    }
    h = toInt32(Math.imul(31, h) + s);
  }
  const low = h & 0xff;
  const r = low >= 128 ? low - 256 : low;
  return r === 0 ? 1 : r;
}

interface TrackedClient {
  _lastSeenMessages?: unknown;
  _signatureCache?: unknown;
  _lastChatHistory?: unknown;
}

/** The received chat lines kept for a report, as the library reads them: `capacity` slots by index. */
export class ChatHistoryRing {
  [slot: number]: unknown;
  private next = 0;

  constructor(readonly capacity: number) {}

  /** Keeps one more line in place of the oldest once the ring is full. */
  push(entry: unknown): number {
    this[this.next] = entry;
    this.next = (this.next + 1) % this.capacity;
    return this.capacity;
  }
}

/** The library's list of received chat lines replaced by a ring of the same capacity. */
function ringChatHistory(client: TrackedClient): void {
  const history = client._lastChatHistory as { capacity?: unknown } | undefined;
  if (!history || typeof history !== 'object' || history instanceof ChatHistoryRing) return;
  const capacity = typeof history.capacity === 'number' && history.capacity > 0 ? history.capacity : 1024;
  client._lastChatHistory = new ChatHistoryRing(capacity);
}

function makeMapInPlace(tracker: any): void {
  // The library replaces the tracker by the result of `map` when a message is
  // hidden; answering with the same tracker, changed in place, keeps its
  // offset and its pending count.
  Object.defineProperty(tracker, 'map', {
    configurable: true,
    writable: true,
    value(fn: (entry: unknown, index: number, array: unknown) => unknown) {
      for (let i = 0; i < tracker.length; i += 1) {
        if (i in tracker) tracker[i] = fn(tracker[i], i, tracker);
      }
      return tracker;
    },
  });
}

/** Gives the client an empty tracker and an empty signature cache of the same kinds, and its chat lines a ring. */
export function resetChatTracking(client: TrackedClient | null | undefined): void {
  if (client) ringChatHistory(client);
  const tracker = client?._lastSeenMessages as { offset?: unknown; constructor?: new () => unknown } | undefined;
  if (!client || !tracker || typeof tracker !== 'object' || typeof tracker.offset !== 'number') return;
  const Tracker = tracker.constructor;
  if (typeof Tracker !== 'function') return;
  const fresh = new Tracker();
  makeMapInPlace(fresh);
  client._lastSeenMessages = fresh;
  const cache = client._signatureCache as { constructor?: new () => unknown } | undefined;
  if (cache && typeof cache === 'object' && typeof cache.constructor === 'function') client._signatureCache = new cache.constructor();
}
