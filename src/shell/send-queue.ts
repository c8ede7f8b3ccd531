// The frames waiting to go to one page connection, in send order. A state
// push (the profile list, the session list, one account's HUD…) takes the
// place of the waiting one of its kind and moves to the end, so the latest
// state wins; a push of a batched channel (console lines) joins the batch
// queued last when nothing else came after it, so lines one behind the other
// go as one frame; every other frame waits as the text it was encoded to.
// The bridge decides what is too much and when to send; this only keeps the
// order and the count.
import { encodePushBatch, type PushFrame } from '../bridge-contract.js';

/** Bytes of pushes one batch frame carries at most; more wait in the next. */
export const MAX_BATCH_BYTES = 256 * 1024;

/** A frame waiting: its text, a state push encoded only when it goes, or a batch of pushes of one channel, each encoded as it came. */
interface Waiting {
  text: string | null;
  push: PushFrame | null;
  batch: { channel: string; payloads: string[]; bytes: number } | null;
}

export class SendQueue {
  private readonly frames = new Map<string, Waiting>();
  /** The key of the frame queued last: a batched push joins it when it is a batch of its channel. */
  private lastKey: string | null = null;
  private seq = 0;
  private encodedBytes = 0;
  private readonly maxBatchBytes: number;

  constructor(maxBatchBytes = MAX_BATCH_BYTES) {
    this.maxBatchBytes = maxBatchBytes;
  }

  /** Frames waiting. */
  get size(): number {
    return this.frames.size;
  }

  /** Characters of the waiting frames already encoded (state pushes are encoded only when they go). */
  get bytes(): number {
    return this.encodedBytes;
  }

  /** The newest state of its kind: the waiting one of that kind goes, this one waits at the end. */
  putState(key: string, frame: PushFrame): void {
    this.frames.delete(key);
    this.frames.set(key, { text: null, push: frame, batch: null });
    this.lastKey = key;
  }

  /** A frame already encoded. */
  putText(text: string): void {
    this.seq += 1;
    this.lastKey = `#${this.seq}`;
    this.frames.set(this.lastKey, { text, push: null, batch: null });
    this.encodedBytes += text.length;
  }

  /** A push of a batched channel, its payload encoded: joins the batch queued last, or starts one behind everything waiting. */
  putBatched(channel: string, payloadText: string): void {
    const last = this.lastKey === null ? undefined : this.frames.get(this.lastKey);
    if (last?.batch && last.batch.channel === channel && last.batch.bytes + payloadText.length <= this.maxBatchBytes) {
      last.batch.payloads.push(payloadText);
      last.batch.bytes += payloadText.length;
    } else {
      this.seq += 1;
      this.lastKey = `#${this.seq}`;
      this.frames.set(this.lastKey, { text: null, push: null, batch: { channel, payloads: [payloadText], bytes: payloadText.length } });
    }
    this.encodedBytes += payloadText.length;
  }

  /**
   * Takes the first waiting frame out and gives its text; null when nothing
   * waits. A state push that cannot be encoded is told to `failed` and
   * passed over.
   */
  take(failed: (channel: string, error: unknown) => void): string | null {
    for (const [key, item] of this.frames) {
      this.frames.delete(key);
      if (item.batch) {
        this.encodedBytes -= item.batch.bytes;
        return encodePushBatch(item.batch.channel, item.batch.payloads);
      }
      if (item.text !== null) {
        this.encodedBytes -= item.text.length;
        return item.text;
      }
      try {
        return JSON.stringify(item.push);
      } catch (err) {
        failed(item.push?.channel ?? '', err);
      }
    }
    return null;
  }

  clear(): void {
    this.frames.clear();
    this.lastKey = null;
    this.encodedBytes = 0;
  }
}
