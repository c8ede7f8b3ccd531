// The page's only road to the main process: the frozen `tovu` object. Each
// request goes on its own `tovu:` channel over the bridge WebSocket of our own
// origin and returns a promise of the reply; each subscription registers a
// callback for one push channel. The page's entry module imports this module
// first, so `tovu` exists before any other page script runs.
//
// A page whose connection ended unexpectedly loads itself again as soon as the
// main process answers once more (at once when it was closed for falling
// behind), since its state is lost with the pushes it missed; a page that was
// replaced or refused stays as it is.
import {
  BRIDGE_FUNCTIONS,
  BRIDGE_PATH,
  CLOSE_OVERLOADED,
  CLOSE_REFUSED,
  CLOSE_REPLACED,
  DISCONNECTED_ERROR,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  encodeRequest,
  type PageStateFrame,
  type PresenceFrame,
  type PushBatchFrame,
  type PushFrame,
  type ReplyFrame,
  type ShellStatus,
  type ShellStatusFrame,
} from '../bridge-contract.js';
import type {
  AttentionNotice,
  AuthPrompt,
  LogEntry,
  ProfileInput,
  ProfileView,
  SecretsState,
  SessionStatus,
  SettingsPatch,
} from '../types.js';

export { DISCONNECTED_ERROR };

/** First wait before the page looks whether the main process answers again; doubled after each look that fails. */
export const RETURN_FIRST_MS = 500;
/** The longest of those waits. */
export const RETURN_MAX_MS = 30_000;
/** Ends after which the page stays as it is: another connection of the window took over, or this window may not talk. */
const FINAL_CLOSES: ReadonlySet<number> = new Set([CLOSE_REPLACED, CLOSE_REFUSED]);

type Callback<T> = (payload: T) => void;
type Unsubscribe = () => void;
type Subscription<T = any> = (callback: Callback<T>) => Unsubscribe;

/** The 53 functions of `tovu`. Replies and payloads are plain data copies. */
export interface TovuBridge {
  initial(): Promise<any>;
  saveProfile(input: ProfileInput): Promise<{ profile: ProfileView; reconnectNeeded: boolean }>;
  deleteProfile(id: string, options?: { clearMicrosoft?: boolean }): Promise<{ clearedSession: boolean }>;
  connect(id: string): Promise<true>;
  disconnect(id: string): Promise<boolean>;
  retry(id: string): Promise<true>;
  connectAll(): Promise<number>;
  disconnectAll(): Promise<number>;
  sendChat(id: string, text: string): Promise<true>;
  clearLog(id: string): Promise<true>;
  openAuth(id: string): Promise<void>;
  copyText(text: string): Promise<true>;
  clearMicrosoft(id: string): Promise<number>;
  saveSettings(patch: SettingsPatch): Promise<any>;
  viewOpen(id?: string | null): Promise<true>;
  /** Tells the main process which account the page shows (null for none); answers that account's kept log. */
  selectAccount(id: string | null): Promise<LogEntry[]>;
  control(id: string, controls: Record<string, boolean>): Promise<boolean>;
  look(id: string, yaw: number, pitch: number): Promise<boolean>;
  selectSlot(id: string, slot: number, relative?: boolean): Promise<number>;
  useItem(id: string): Promise<true>;
  leftClick(id: string, dig?: boolean): Promise<string>;
  stopDig(id: string): Promise<true>;
  clickSlot(id: string, area: string, slot: number, button?: number, shift?: boolean): Promise<true>;
  textures(names: string[]): Promise<Record<string, any>>;
  textureInfo(): Promise<{ version: string | null } | null>;
  answerDialog(id: string, key: number, choice: number | 'exit', values?: Record<string, unknown>, remember?: boolean): Promise<{ saved: boolean }>;
  onDialog: Subscription;
  dropSlot(id: string, slot: number, all?: boolean): Promise<true>;
  goTo(id: string, x: number, y: number, z: number): Promise<true>;
  follow(id: string, name: string): Promise<true>;
  stopPath(id: string): Promise<boolean>;
  nearbyPlayers(id: string): Promise<any[]>;
  telegramPair(token: string): Promise<any>;
  telegramCancel(): Promise<true>;
  onTelegramCode: Subscription<{ code: string; bot: string }>;
  notifyTest(): Promise<number>;
  updateCheck(): Promise<any>;
  updateDownload(): Promise<any>;
  updateInstall(): Promise<true>;
  onHud: Subscription;
  onDetails: Subscription;
  onPath: Subscription;
  onUpdate: Subscription;
  onUpdatePrompt: Subscription;
  closeMenu(id: string): Promise<true>;
  onInventory: Subscription;
  onView: Subscription;
  onViewBlocks: Subscription;
  onProfiles: Subscription<ProfileView[]>;
  onSessions: Subscription<SessionStatus[]>;
  onLog: Subscription<LogEntry>;
  onAuth: Subscription<AuthPrompt>;
  onAttention: Subscription<AttentionNotice>;
  onSecrets: Subscription<SecretsState>;
}

declare global {
  interface Window {
    readonly tovu: TovuBridge;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Listener {
  readonly callback: Callback<unknown>;
}

const pending = new Map<number, Pending>();
const listeners = new Map<string, Set<Listener>>();
const outbox: string[] = [];
let nextId = 1;
let socket: WebSocket | null = null;
let gone = false;
/** The newest page state not yet sent, while the connection is opening. */
let waitingState: string | null = null;
let shellStatus: ShellStatus | null = null;
const shellListeners = new Set<(status: ShellStatus) => void>();

function bridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

function reportListenerError(err: unknown): void {
  if (typeof reportError === 'function') reportError(err);
  else console.error(err);
}

function onFrame(event: MessageEvent): void {
  if (typeof event.data !== 'string') return;
  let frame: unknown;
  try {
    frame = JSON.parse(event.data);
  } catch {
    return;
  }
  if (typeof frame !== 'object' || frame === null) return;
  if ('shell' in frame) {
    const status = (frame as ShellStatusFrame).shell;
    if (typeof status !== 'object' || status === null) return;
    shellStatus = { tray: status.tray === true, sleepProblem: typeof status.sleepProblem === 'string' ? status.sleepProblem : '' };
    for (const listener of [...shellListeners]) {
      try {
        listener(shellStatus);
      } catch (err) {
        reportListenerError(err);
      }
    }
    return;
  }
  if ('channel' in frame) {
    const push = frame as Partial<PushFrame & PushBatchFrame>;
    const set = typeof push.channel === 'string' ? listeners.get(push.channel) : undefined;
    if (!set) return;
    // Pushes that waited together come in one frame; each is its own push to the callbacks.
    if (Array.isArray(push.payloads)) for (const payload of push.payloads) deliver(set, payload);
    else deliver(set, push.payload);
    return;
  }
  const reply = frame as ReplyFrame;
  const waiting = pending.get(reply.id);
  if (!waiting) return;
  pending.delete(reply.id);
  if (reply.ok) waiting.resolve(reply.value);
  else waiting.reject(new Error(typeof reply.error === 'string' ? reply.error : ''));
}

/** One push to the callbacks of its channel. */
function deliver(set: Set<Listener>, payload: unknown): void {
  // A snapshot, so that (un)subscribing inside a callback affects only later pushes.
  for (const listener of [...set]) {
    if (!set.has(listener)) continue;
    try {
      listener.callback(payload);
    } catch (err) {
      reportListenerError(err);
    }
  }
}

function onGone(event?: CloseEvent): void {
  gone = true;
  outbox.length = 0;
  const waiting = [...pending.values()];
  pending.clear();
  for (const p of waiting) p.reject(new Error(DISCONNECTED_ERROR));
  if (!event || FINAL_CLOSES.has(event.code)) return;
  // The main process dropped a page that could not keep up: a fresh load starts from the current state.
  if (event.code === CLOSE_OVERLOADED) location.reload();
  else comeBackAfter(RETURN_FIRST_MS);
}

/**
 * The connection ended without a word from the main process (a cut, a frame
 * it refused): after `wait`, one connection is tried; once one opens, the
 * main process is there and the page loads itself again. A try that fails
 * waits twice as long for the next.
 */
function comeBackAfter(wait: number): void {
  setTimeout(() => {
    let probe: WebSocket;
    try {
      probe = new WebSocket(bridgeUrl());
    } catch {
      comeBackAfter(Math.min(wait * 2, RETURN_MAX_MS));
      return;
    }
    let opened = false;
    probe.addEventListener('open', () => {
      opened = true;
      probe.close(1000);
      location.reload();
    });
    probe.addEventListener('close', () => {
      if (!opened) comeBackAfter(Math.min(wait * 2, RETURN_MAX_MS));
    });
  }, wait);
}

function open(): void {
  try {
    socket = new WebSocket(bridgeUrl());
  } catch {
    onGone();
    return;
  }
  socket.addEventListener('open', () => {
    sendPresence();
    const queued = outbox.splice(0);
    for (const text of queued) socket?.send(text);
    if (waitingState !== null) socket?.send(waitingState);
    waitingState = null;
  });
  socket.addEventListener('message', onFrame);
  socket.addEventListener('close', onGone);
}

/** Tells the main process whether the user can see this page and it has the focus. */
function sendPresence(): void {
  if (!socket || socket.readyState !== WebSocket.OPEN) return;
  const frame: PresenceFrame = {
    presence: { visible: document.visibilityState === 'visible', focused: document.hasFocus() },
  };
  socket.send(JSON.stringify(frame));
}

/**
 * Hands the page's own state to the main process, which keeps it for the
 * next page of the window. No request and no answer: only the newest state
 * counts, so one that cannot go yet waits in place of the one before.
 */
export function handOverPageState(state: object): void {
  if (gone || !socket) return;
  let text: string;
  try {
    text = JSON.stringify({ pageState: state } satisfies PageStateFrame);
  } catch {
    return;
  }
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
  else waitingState = text;
}

/**
 * Calls `listener` with the desktop layer's status (tray, sleep blocker) now
 * when it is known, and on every change. Not a `tovu` function: the settings
 * drawer is its only reader.
 */
export function onShellStatus(listener: (status: ShellStatus) => void): void {
  shellListeners.add(listener);
  if (shellStatus) listener(shellStatus);
}

function watchPresence(): void {
  // focus/blur fire before hasFocus() settles in some cases; read it a tick later.
  const later = () => setTimeout(sendPresence, 0);
  document.addEventListener('visibilitychange', later);
  window.addEventListener('focus', later);
  window.addEventListener('blur', later);
}

function request(channel: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (gone || !socket) {
      reject(new Error(DISCONNECTED_ERROR));
      return;
    }
    const id = nextId++;
    const text = encodeRequest(id, channel, args);
    pending.set(id, { resolve, reject });
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  });
}

function subscribe(channel: string, callback: unknown): Unsubscribe {
  if (typeof callback !== 'function') return () => {};
  const listener: Listener = { callback: callback as Callback<unknown> };
  let set = listeners.get(channel);
  if (!set) {
    set = new Set();
    listeners.set(channel, set);
  }
  set.add(listener);
  return () => {
    listeners.get(channel)?.delete(listener);
  };
}

function build(): TovuBridge {
  const fns = new Map<string, (...args: unknown[]) => unknown>();
  for (const entry of REQUEST_CHANNELS) {
    const { channel } = entry;
    const fn = entry.fn === 'viewOpen'
      ? (id?: unknown) => request(channel, [id === undefined || id === null ? null : id])
      : (...args: unknown[]) => request(channel, args);
    fns.set(entry.fn, fn);
  }
  for (const entry of PUSH_CHANNELS) {
    const { channel } = entry;
    fns.set(entry.fn, (callback: unknown) => subscribe(channel, callback));
  }
  const api: Record<string, unknown> = {};
  for (const name of BRIDGE_FUNCTIONS) {
    const fn = fns.get(name);
    if (!fn) throw new Error(`tovu.${name} tanımsız`);
    api[name] = Object.freeze(fn);
  }
  return Object.freeze(api) as unknown as TovuBridge;
}

function install(): TovuBridge {
  const existing = Object.getOwnPropertyDescriptor(window, 'tovu');
  if (existing) return existing.value as TovuBridge;
  const api = build();
  Object.defineProperty(window, 'tovu', { value: api, writable: false, configurable: false, enumerable: true });
  open();
  watchPresence();
  return api;
}

export const tovu: TovuBridge = install();
