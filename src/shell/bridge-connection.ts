// One page's connection to the bridge: the frames waiting for it
// (`SendQueue`), sent in order while the socket keeps up with them (console
// lines that follow others within `linesHoldMs` gathered a while), and the
// reading of its requests, paused while the page is behind (its replies and
// pushes not getting out, or too many of its requests still running). A
// queue past its bound is the bridge's to act on (`overloaded`); a page so
// closed gets a little time to take the close before it is cut off.
import type { WebSocket } from 'ws';
import { CLOSE_OVERLOADED, type DecodedFrame } from '../bridge-contract.js';
import { SendQueue } from './send-queue.js';

export type DecodedRequest = Extract<DecodedFrame, { kind: 'request' }>;

/** The bounds of one connection's sending and reading. */
export interface ConnectionLimits {
  /** Bytes handed to the socket and not yet written out, past which sending waits. */
  highWaterBytes: number;
  /** Waiting frames past which the page is taken to be stuck. */
  maxQueuedFrames: number;
  /** Waiting bytes (of frames already encoded) past which the page is taken to be stuck. */
  maxQueuedBytes: number;
  /** Requests still running past which further requests wait to be read. */
  maxRunningRequests: number;
  /** Console lines within this time after lines last went out wait for the rest of it. */
  linesHoldMs: number;
}

export interface ConnectionHooks {
  /** The queue went past its bound: the page is taken to be stuck. */
  overloaded: (conn: BridgeConnection) => void;
  /** A waiting push that could not be encoded when its turn came. */
  unsendable: (channel: string, err: unknown) => void;
}

export class BridgeConnection {
  readonly ws: WebSocket;
  readonly windowKey: string;
  visible = false;
  focused = false;
  /** Waiting frames in send order. */
  readonly queue = new SendQueue();
  /** Bytes given to the socket whose write has not completed. */
  inFlight = 0;
  flushScheduled = false;
  /** Requests whose reply is not queued yet. */
  running = 0;
  /** Requests read and not yet handed to their handler, in arrival order. */
  inbox: DecodedRequest[] = [];
  drainScheduled = false;
  /** The page's initial data has been answered: pushes it must act on go to it from now on. */
  initialAnswered = false;
  paused = false;
  dead = false;
  /** The bridge gave this connection up (behind, or a frame the socket refused): its page has to come back. */
  dropped = false;
  /** Ended for good by the bridge (replaced, the window gone, the bridge closing): nothing has to come back. */
  final = false;
  /** Its loss is being waited out already. */
  missed = false;
  private readonly limits: ConnectionLimits;
  private readonly hooks: ConnectionHooks;
  /** When console lines last went out, and the wait of those that came since. */
  private linesSentAt = -Infinity;
  private linesTimer: ReturnType<typeof setTimeout> | null = null;
  /** An answer to the page waits to go: the lines that follow it go at once. */
  private replyQueued = false;

  constructor(ws: WebSocket, windowKey: string, limits: ConnectionLimits, hooks: ConnectionHooks) {
    this.ws = ws;
    this.windowKey = windowKey;
    this.limits = limits;
    this.hooks = hooks;
  }

  // ---- the send queue ----

  enqueue(text: string): void {
    this.queue.putText(text);
    this.afterQueued();
  }

  /**
   * The answer to one of the page's requests. Console lines that follow it
   * go without waiting: the server's answer to a line the user sent shows
   * at once.
   */
  enqueueReply(text: string): void {
    this.replyQueued = true;
    this.enqueue(text);
  }

  afterQueued(): void {
    if (this.overloaded()) return;
    this.updateReading();
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Sent on the next turn, so a burst of state pushes in this one costs one frame each kind.
    setImmediate(() => this.flush());
  }

  /**
   * After a console line was queued: sent at the next turn when no lines
   * went out within `linesHoldMs` or a flush is due anyway, else it waits
   * for the rest of that time with the lines that join it. The queue keeps
   * the order, so a frame queued behind it (a state push, a request's
   * answer) sends it along at once, and that counts as lines going out.
   */
  afterQueuedLine(): void {
    const now = performance.now();
    if (this.flushScheduled || now - this.linesSentAt >= this.limits.linesHoldMs) {
      this.linesSentAt = now;
      this.afterQueued();
      return;
    }
    if (this.overloaded()) return;
    this.updateReading();
    if (this.linesTimer !== null) return;
    this.linesTimer = setTimeout(() => {
      this.linesTimer = null;
      this.linesSentAt = performance.now();
      this.afterQueued();
    }, this.linesSentAt + this.limits.linesHoldMs - now);
    this.linesTimer.unref?.();
  }

  /** The queue went past its bound; the bridge acts on it. */
  private overloaded(): boolean {
    if (this.queue.size <= this.limits.maxQueuedFrames && this.queue.bytes <= this.limits.maxQueuedBytes) return false;
    this.hooks.overloaded(this);
    return true;
  }

  /** Sends waiting frames in order while the socket keeps up. */
  private flush(): void {
    this.flushScheduled = false;
    // Lines that were waiting go now, with what was queued behind them.
    if (this.linesTimer !== null) {
      clearTimeout(this.linesTimer);
      this.linesTimer = null;
      this.linesSentAt = performance.now();
    }
    if (this.dead || this.ws.readyState !== this.ws.OPEN) return;
    if (this.replyQueued) {
      this.replyQueued = false;
      this.linesSentAt = -Infinity;
    }
    while (this.queue.size > 0 && this.inFlight < this.limits.highWaterBytes) {
      const text = this.queue.take(this.hooks.unsendable);
      if (text === null) break;
      const size = Buffer.byteLength(text, 'utf8');
      this.inFlight += size;
      this.ws.send(text, () => {
        this.inFlight -= size;
        if (this.queue.size > 0 && !this.flushScheduled && this.inFlight < this.limits.highWaterBytes) this.flush();
        else this.updateReading();
      });
    }
    this.updateReading();
  }

  /** Reads the page's requests only while its replies and pushes are getting out. */
  updateReading(): void {
    if (this.dead) return;
    const behind =
      this.inFlight >= this.limits.highWaterBytes ||
      this.queue.size > this.limits.maxQueuedFrames / 2 ||
      this.running + this.inbox.length >= this.limits.maxRunningRequests;
    if (behind && !this.paused) {
      this.paused = true;
      this.ws.pause();
    } else if (!behind && this.paused) {
      this.paused = false;
      this.ws.resume();
    }
  }

  /** Closes a connection the bridge gave up for falling behind. */
  closeBehind(graceMs: number): void {
    // Read again, so that the page's answer to the close is seen; the close
    // waits behind what the socket still holds, and a page that does not get
    // to it in time is cut off (it then comes back as from any broken
    // connection).
    if (this.paused) {
      this.paused = false;
      this.ws.resume();
    }
    const cut = setTimeout(() => this.ws.terminate(), graceMs);
    cut.unref?.();
    this.ws.once('close', () => clearTimeout(cut));
    try {
      this.ws.close(CLOSE_OVERLOADED, 'overloaded');
    } catch {
      this.ws.terminate();
    }
  }
}
