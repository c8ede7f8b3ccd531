// The page bridge's wire: requests, replies and pushes as JSON text frames on
// the one WebSocket of the current window's page. The server checks Host,
// Origin and the window secret before a connection ever reaches this module;
// here only the current window's newest connection is answered.
//
// Everything sent to the page goes through one queue per connection
// (`SendQueue`, sent by `BridgeConnection`) that respects the socket's
// back-pressure: a state push (the profile list, the session list, one
// account's HUD…) replaces an earlier one of its kind still waiting, so the
// latest state wins; console lines waiting one behind the other go out as one
// frame (`BATCHED_PUSHES`), and lines that follow others within a second wait
// for the rest of it (`LINES_HOLD_MS`), so a busy chat costs the page a
// message a second rather than one a line, and the queue's frame bound is not
// reached by lines alone; while the page is behind, its requests are read no
// further; a page that falls behind past the queue's bound is closed with a
// log line (cut off when it cannot take the close in time).
//
// A window is never left with a dead page: a page's connection that ends in
// any way but a newer connection taking its place, the window going or the
// bridge closing (the page fell behind, sent a frame the socket refused, or
// its connection broke after it had its initial data) is a lost page, whose
// return `PageReturnWatch` waits for (`onPageLost`).
//
// Requests are run from a queue of their own, a slice of time at a turn, so a
// burst of them never holds the event loop: the sessions' ticks and timers run
// between the slices, and what one slice changed (the saves of a burst) is
// written once before the next.
//
// A push the page must act on (`HELD_PUSHES`: the update question, a waiting
// server dialog) is never lost for want of a page: sent while no page is
// connected, or before the connected page has had its initial data, it waits
// and goes out right behind the next page's initial data. The shell's status
// (tray, sleep blocker) goes to every page as it connects and on each change.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  BATCHED_PUSHES,
  CLOSE_REFUSED,
  CLOSE_REPLACED,
  HELD_PUSHES,
  INITIAL_CHANNEL,
  MAX_FRAME_BYTES,
  coalescedPushKey,
  REFUSED_FRAME_ERROR,
  decodeFrame,
  frameId,
  heldPushKey,
  type PushFrame,
  type ReplyFrame,
  type ShellStatus,
  type ShellStatusFrame,
} from '../bridge-contract.js';
import { BridgeConnection, type ConnectionLimits, type DecodedRequest } from './bridge-connection.js';
import { PageReturnWatch } from './page-return.js';

/** The request after whose answer a page has its initial data. */

/** A request handler as the bridge calls it: the page's arguments, as sent. */
export type RequestHandler = (...args: unknown[]) => unknown;

/** Fails a request that does not come from the current window's page. */
export const REFUSED_ERROR = 'Bu istek yalnızca uygulamanın kendi penceresinden kabul edilir.';
export const UNKNOWN_CHANNEL_ERROR = 'Bilinmeyen istek.';
export const FAILED_ERROR = 'İstek tamamlanamadı.';
export const OVERLOADED_LOG = 'Köprü: sayfa gönderilenlere yetişemedi; bağlantı kapatıldı, sayfa yeniden yükleniyor.';

/** Bytes handed to the socket and not yet written out, past which sending waits. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;
/** Waiting frames past which the page is taken to be stuck. */
export const MAX_QUEUED_FRAMES = 5_000;
/** Waiting bytes (of frames already encoded) past which the page is taken to be stuck. */
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;
/** Requests of one connection still running past which its further requests wait to be read. */
export const MAX_RUNNING_REQUESTS = 256;
/** Longest run of request handlers in one turn of the event loop before the rest wait for the next. */
export const REQUEST_SLICE_MS = 8;
/** How long a page closed for falling behind gets to take the close before its connection is cut. */
export const CLOSE_GRACE_MS = 2_000;
/**
 * Console lines that come within this time after lines last went out wait
 * for the rest of it, gathered into one frame (unless another frame takes
 * them along sooner, so that they are drawn in the same page frame as it):
 * a busy chat costs the page about one message and one frame a second, not
 * one of each a line. Lines right after an answer to the page go at once.
 */
export const LINES_HOLD_MS = 1_000;

export interface BridgeSocketOptions {
  /** One handler per request channel. */
  handlers: ReadonlyMap<string, RequestHandler> | Readonly<Record<string, RequestHandler>>;
  /** Where refused frames and failed requests are noted; never given arguments or payloads. */
  log?: (line: string) => void;
  /** Largest accepted frame in bytes. */
  maxFrameBytes?: number;
  /**
   * The key of the window whose page may talk now, or null while there is no
   * window. Without it, `setWindow` names the window (and until then any
   * connection the server accepted counts).
   */
  currentWindow?: () => string | null;
  /** The current window's page handed over its state (see `PageStateFrame`). */
  onPageState?: (windowKey: string, state: unknown) => void;
  /** Bounds of the send queue; the defaults above when absent. */
  highWaterBytes?: number;
  maxQueuedFrames?: number;
  maxQueuedBytes?: number;
  maxRunningRequests?: number;
  /** The gathering of console lines (`LINES_HOLD_MS`); 0 sends them at the next turn. */
  linesHoldMs?: number;
  /** Time the handlers may take in one turn; the default above when absent. */
  requestSliceMs?: number;
  /**
   * The window's page lost its connection and no page of that window has
   * come back with its initial data in time: the window should load its page
   * again. Called at most once per loss.
   */
  onPageLost?: (windowKey: string) => void;
  /** The close grace above and the page's return (`PAGE_RETURN_MS`); the defaults when absent. */
  closeGraceMs?: number;
  pageReturnMs?: number;
}

/** What the bridge needs of the page server: the hook for accepted upgrades. */
export interface UpgradeHost {
  setUpgradeHandler(handler: ((req: IncomingMessage, socket: Duplex, head: Buffer, windowKey: string) => void) | null): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || FAILED_ERROR;
  if (typeof error === 'string' && error) return error;
  return FAILED_ERROR;
}

export class BridgeSocket {
  private readonly handlers: ReadonlyMap<string, RequestHandler>;
  private readonly log: (line: string) => void;
  private readonly wss: WebSocketServer;
  private current: BridgeConnection | null = null;
  /** The window whose page may talk; undefined until the shell names one (any accepted window then counts). */
  private windowKey: string | null | undefined = undefined;
  private closed = false;
  private readonly currentWindow: (() => string | null) | null;
  private readonly onPageState: (windowKey: string, state: unknown) => void;
  private readonly limits: ConnectionLimits;
  private readonly sliceMs: number;
  private readonly closeGraceMs: number;
  private readonly returns: PageReturnWatch;
  /** Pushes a page must act on, waiting for a page with its initial data; the newest of each kind. */
  private readonly held = new Map<string, PushFrame>();
  private shellStatus: ShellStatus | null = null;

  constructor(options: BridgeSocketOptions) {
    this.currentWindow = options.currentWindow ?? null;
    this.onPageState = options.onPageState ?? (() => {});
    this.limits = {
      highWaterBytes: options.highWaterBytes ?? SEND_HIGH_WATER_BYTES,
      maxQueuedFrames: options.maxQueuedFrames ?? MAX_QUEUED_FRAMES,
      maxQueuedBytes: options.maxQueuedBytes ?? MAX_QUEUED_BYTES,
      maxRunningRequests: options.maxRunningRequests ?? MAX_RUNNING_REQUESTS,
      linesHoldMs: options.linesHoldMs ?? LINES_HOLD_MS,
    };
    this.sliceMs = options.requestSliceMs ?? REQUEST_SLICE_MS;
    this.closeGraceMs = options.closeGraceMs ?? CLOSE_GRACE_MS;
    const h = options.handlers;
    this.handlers = h instanceof Map ? h : new Map(Object.entries(h as Record<string, RequestHandler>));
    this.log = options.log ?? (() => {});
    this.returns = new PageReturnWatch({
      onPageLost: options.onPageLost ?? (() => {}),
      allowedWindow: () => this.allowedWindow(),
      log: this.log,
      returnMs: options.pageReturnMs,
    });
    this.wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    });
  }

  /** True while a page connection is being answered. */
  get connected(): boolean {
    return this.current !== null;
  }

  /**
   * Takes over an HTTP upgrade that the server has already accepted (Host,
   * Origin and window secret checked). `windowKey` names the window the
   * secret belongs to.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, windowKey: string): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, windowKey));
  }

  /** Makes `ws` the connection that is answered; an earlier one is closed. */
  accept(ws: WebSocket, windowKey: string): void {
    const allowed = this.allowedWindow();
    if (this.closed || (allowed !== undefined && allowed !== windowKey)) {
      ws.close(CLOSE_REFUSED, 'refused');
      return;
    }
    const previous = this.current;
    const conn = new BridgeConnection(ws, windowKey, this.limits, {
      overloaded: (c) => this.overloaded(c),
      unsendable: (channel, err) => this.log(`Köprü: ${channel} gönderilemedi: ${messageOf(err)}`),
    });
    this.current = conn;
    if (previous) {
      previous.final = true;
      previous.ws.close(CLOSE_REPLACED, 'replaced');
    }
    if (this.shellStatus) conn.enqueue(JSON.stringify({ shell: this.shellStatus } satisfies ShellStatusFrame));
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary));
    ws.on('close', () => {
      conn.dead = true;
      conn.queue.clear();
      conn.inbox = [];
      if (this.current === conn) this.current = null;
      // A page that had its data and lost its connection, or one the socket gave up on, has to come back.
      if (conn.dropped || conn.initialAnswered) this.pageGone(conn);
    });
    ws.on('error', (err) => {
      // The socket refused what the page sent (too large, not a valid frame) and closes the connection itself.
      conn.dropped = true;
      this.log(`Köprü bağlantısı hatası: ${messageOf(err)}`);
    });
  }

  /**
   * Names the current window (null: no window). Connections of any other
   * window are closed and their requests refused from then on.
   */
  setWindow(windowKey: string | null): void {
    this.windowKey = windowKey;
    this.returns.windowChanged(windowKey);
    if (this.current && !this.isCurrent(this.current)) this.dropStale(this.current);
  }

  /** True while the current page reports itself visible and focused. */
  pageLooking(): boolean {
    const conn = this.current;
    return conn !== null && this.isCurrent(conn) && conn.visible && conn.focused;
  }

  /**
   * Queues a push for the current page; dropped without a trace when there is
   * none. A state push replaces the one of its kind that is still waiting.
   */
  push(channel: string, payload: unknown): boolean {
    if (HELD_PUSHES.has(channel) && !this.canAct(this.current)) {
      const key = heldPushKey(channel, payload);
      this.held.delete(key);
      this.held.set(key, { channel, payload });
      return true;
    }
    const conn = this.current;
    if (!conn) return false;
    if (!this.isCurrent(conn)) {
      this.dropStale(conn);
      return false;
    }
    if (conn.ws.readyState !== conn.ws.OPEN || conn.dead) return false;
    const frame: PushFrame = { channel, payload };
    const key = coalescedPushKey(channel, payload);
    if (key !== null) {
      conn.queue.putState(key, frame);
      conn.afterQueued();
      return true;
    }
    let text: string;
    try {
      text = JSON.stringify(BATCHED_PUSHES.has(channel) ? (payload ?? null) : frame);
    } catch (err) {
      this.log(`Köprü: ${channel} gönderilemedi: ${messageOf(err)}`);
      return false;
    }
    if (BATCHED_PUSHES.has(channel)) {
      conn.queue.putBatched(channel, text);
      conn.afterQueuedLine();
      return true;
    }
    conn.queue.putText(text);
    conn.afterQueued();
    return true;
  }

  /** Pushes waiting for a page that has its initial data. */
  get heldCount(): number {
    return this.held.size;
  }

  /** The shell's status for every page: sent now to the current one, and to each that connects later. */
  setShellStatus(status: ShellStatus): void {
    this.shellStatus = { ...status };
    const conn = this.current;
    if (!conn || !this.isCurrent(conn) || conn.dead || conn.ws.readyState !== conn.ws.OPEN) return;
    conn.enqueue(JSON.stringify({ shell: this.shellStatus } satisfies ShellStatusFrame));
  }

  /** True for the current window's open connection whose page has its initial data. */
  private canAct(conn: BridgeConnection | null): conn is BridgeConnection {
    return conn !== null && this.isCurrent(conn) && !conn.dead && conn.ws.readyState === conn.ws.OPEN && conn.initialAnswered;
  }

  /** The page has its initial data: the pushes that waited for it go out behind it, in their order. */
  private initialAnswered(conn: BridgeConnection): void {
    if (conn.initialAnswered) return;
    conn.initialAnswered = true;
    if (this.isCurrent(conn)) this.returns.returned(conn.windowKey);
    if (!this.canAct(conn)) return;
    const waiting = [...this.held.values()];
    this.held.clear();
    for (const frame of waiting) this.push(frame.channel, frame.payload);
  }

  /** Closes the current connection and refuses every later one. */
  close(): void {
    this.closed = true;
    this.returns.stop();
    const conn = this.current;
    this.current = null;
    if (conn) {
      conn.final = true;
      conn.ws.close(CLOSE_REFUSED, 'closing');
    }
    this.wss.close();
  }

  /** The connection's page is gone without a newer one in its place: once per connection, its return is waited for. */
  private pageGone(conn: BridgeConnection): void {
    // Only the page of the window that may talk is waited for: a loss reported for another would end that window's wait.
    if (conn.final || conn.missed || this.closed || !this.isWindowOf(conn)) return;
    conn.missed = true;
    this.returns.lost(conn.windowKey);
  }

  /** The window allowed to talk; undefined while nobody has named one. */
  private allowedWindow(): string | null | undefined {
    if (this.windowKey !== undefined) return this.windowKey;
    return this.currentWindow ? this.currentWindow() : undefined;
  }

  private isCurrent(conn: BridgeConnection): boolean {
    return this.current === conn && this.isWindowOf(conn);
  }

  /** The window is gone or another one took its place: the connection goes. */
  private dropStale(conn: BridgeConnection): void {
    if (this.current === conn) this.current = null;
    conn.final = true;
    conn.inbox = [];
    conn.ws.close(CLOSE_REFUSED, 'window gone');
  }

  private onMessage(conn: BridgeConnection, data: RawData, isBinary: boolean): void {
    // A connection given up reads on only to see the page's answer to its close.
    if (conn.dead) return;
    if (isBinary) {
      this.log('Köprü: ikili çerçeve yok sayıldı.');
      return;
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
    const request = decodeFrame(text);
    if (!request) {
      this.log('Köprü: okunamayan çerçeve yok sayıldı.');
      // A request the page is waiting for gets its answer all the same.
      const id = frameId(text);
      if (id !== null) this.reply(conn, { id, ok: false, error: REFUSED_FRAME_ERROR });
      return;
    }
    if (request.kind === 'presence') {
      conn.visible = request.visible;
      conn.focused = request.focused;
      return;
    }
    if (request.kind === 'page-state') {
      // Only the current window's page speaks for the page; a stale one is ignored.
      if (!this.isCurrent(conn)) return;
      try {
        this.onPageState(conn.windowKey, request.state);
      } catch (err) {
        this.log(`Köprü: sayfa durumu alınamadı: ${messageOf(err)}`);
      }
      return;
    }
    conn.inbox.push(request);
    this.scheduleDrain(conn);
    conn.updateReading();
  }

  private scheduleDrain(conn: BridgeConnection): void {
    if (conn.drainScheduled || conn.dead || conn.inbox.length === 0) return;
    conn.drainScheduled = true;
    setImmediate(() => this.drain(conn));
  }

  /** Hands waiting requests to their handlers until the turn's slice is used up, then yields. */
  private drain(conn: BridgeConnection): void {
    conn.drainScheduled = false;
    const started = performance.now();
    while (!conn.dead && conn.inbox.length > 0 && conn.running < this.limits.maxRunningRequests) {
      this.run(conn, conn.inbox.shift() as DecodedRequest);
      if (performance.now() - started >= this.sliceMs) break;
    }
    if (conn.running < this.limits.maxRunningRequests) this.scheduleDrain(conn);
    conn.updateReading();
  }

  private run(conn: BridgeConnection, request: DecodedRequest): void {
    if (!this.isCurrent(conn)) {
      this.reply(conn, { id: request.id, ok: false, error: REFUSED_ERROR }, true);
      this.dropStale(conn);
      return;
    }
    const handler = this.handlers.get(request.channel);
    if (!handler) {
      this.reply(conn, { id: request.id, ok: false, error: UNKNOWN_CHANNEL_ERROR });
      return;
    }
    let result: unknown;
    try {
      result = handler(...request.args);
    } catch (err) {
      this.fail(conn, request, err);
      return;
    }
    if (result instanceof Promise || (typeof result === 'object' && result !== null && typeof (result as PromiseLike<unknown>).then === 'function')) {
      conn.running += 1;
      conn.updateReading();
      const settled = (): void => {
        conn.running -= 1;
        this.scheduleDrain(conn);
        conn.updateReading();
      };
      Promise.resolve(result).then(
        (value) => {
          settled();
          this.answer(conn, request, { id: request.id, ok: true, value });
        },
        (err) => {
          settled();
          this.fail(conn, request, err);
        },
      );
    } else {
      this.answer(conn, request, { id: request.id, ok: true, value: result });
    }
  }

  /** A request's one answer; the answer to the initial-data request also lets the held pushes go. */
  private answer(conn: BridgeConnection, request: DecodedRequest, frame: ReplyFrame): void {
    this.reply(conn, frame);
    if (request.channel === INITIAL_CHANNEL) this.initialAnswered(conn);
  }

  private fail(conn: BridgeConnection, request: DecodedRequest, err: unknown): void {
    const message = messageOf(err);
    this.log(`Köprü: ${request.channel} başarısız: ${message}`);
    this.answer(conn, request, { id: request.id, ok: false, error: message });
  }

  private reply(conn: BridgeConnection, frame: ReplyFrame, evenIfStale = false): void {
    if (!evenIfStale && !this.isCurrent(conn)) return;
    if (conn.ws.readyState !== conn.ws.OPEN || conn.dead) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (err) {
      text = JSON.stringify({ id: frame.id, ok: false, error: FAILED_ERROR } satisfies ReplyFrame);
      this.log(`Köprü: yanıt gönderilemedi: ${messageOf(err)}`);
    }
    // The refusal to a stale page goes out at once: its connection closes right after.
    if (evenIfStale) conn.ws.send(text);
    else conn.enqueueReply(text);
  }

  /** The page fell too far behind: its connection goes and the page loads itself again. */
  private overloaded(conn: BridgeConnection): void {
    if (conn.dead) return;
    conn.dead = true;
    conn.dropped = true;
    conn.queue.clear();
    conn.inbox = [];
    this.log(OVERLOADED_LOG);
    if (this.current === conn) this.current = null;
    conn.closeBehind(this.closeGraceMs);
    this.pageGone(conn);
  }

  /** True while the connection's window is the one that may talk. */
  private isWindowOf(conn: BridgeConnection): boolean {
    const allowed = this.allowedWindow();
    return allowed === undefined || allowed === conn.windowKey;
  }
}

/**
 * Plugs the bridge into the page server: every upgrade that passed the
 * server's Host, Origin and secret checks becomes the bridge's connection.
 * Returns the function that unplugs it.
 */
export function attachBridge(server: UpgradeHost, bridge: BridgeSocket): () => void {
  server.setUpgradeHandler((req, socket, head, windowKey) => bridge.handleUpgrade(req, socket, head, windowKey));
  return () => server.setUpgradeHandler(null);
}
