// Stand-ins for services that later parts of the application bring: the
// session manager's connect and stop (and its other operations, as the
// request handlers see them), the remote notices, the updater and the
// texture store. Each has the interface the real one will have and does the
// least that start-up and shut-down need; main.ts swaps them for the real
// services as those arrive.
import type { IpcBots } from './ipc.js';
import type { ConnectProfile, SessionStatus } from './types.js';

export const MSG_ALREADY_ACTIVE = 'Bu hesabın zaten açık bir oturumu var.';
export const MSG_NOT_YET = 'Bu özellik henüz bu sürümde yok.';
const MSG_WAITING = (sec: number): string => `${sec} sn sonra bağlanacak.`;
const MSG_NO_CONNECT = 'Sunucuya bağlanma bu sürümde henüz yok.';

/** What start-up, the tray and shut-down need of the session manager. */
export interface SessionControl {
  connect(profile: ConnectProfile, delayMs?: number): void;
  disconnect(id: string): boolean;
  disconnectAll(): number;
  isActive(id: string): boolean;
  activeCount(): number;
  onlineCount(): number;
  snapshot(): SessionStatus[];
  history: { flush(): void; event?(id: string, kind: string, text?: string): void };
}

interface StandInSession {
  status: SessionStatus;
  timer: NodeJS.Timeout | null;
}

/**
 * Sessions that wait for their delay and then stay `connecting`: connecting
 * to a game server comes with a later part. They count as active, so the
 * tray, the sleep blocker and the held quit behave as they will.
 */
export class StandInSessions implements SessionControl {
  readonly history: SessionControl['history'];
  private readonly sessions = new Map<string, StandInSession>();
  private readonly emit: (event: string, payload: unknown) => void;
  private readonly now: () => number;

  constructor(history: SessionControl['history'], emit: (event: string, payload: unknown) => void, now: () => number = Date.now) {
    this.history = history;
    this.emit = emit;
    this.now = now;
  }

  connect(profile: ConnectProfile, delayMs = 0): void {
    if (this.isActive(profile.id)) throw new Error(MSG_ALREADY_ACTIVE);
    const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    const old = this.sessions.get(profile.id);
    if (old?.timer) clearTimeout(old.timer);
    const status: SessionStatus = {
      id: profile.id,
      state: 'connecting',
      attempts: 0,
      maxReconnects: profile.maxReconnects,
      autoReconnect: profile.autoReconnect,
      username: '',
      edition: profile.edition,
      message: delay > 0 ? MSG_WAITING(Math.ceil(delay / 1000)) : '',
      reason: '',
      nextRetryAt: delay > 0 ? this.now() + delay : null,
      version: '',
      server: null,
      auth: null,
      stats: null,
    };
    const session: StandInSession = { status, timer: null };
    this.sessions.set(profile.id, session);
    const begin = (): void => {
      session.timer = null;
      status.nextRetryAt = null;
      status.message = MSG_NO_CONNECT;
      try {
        this.history.event?.(profile.id, 'connect', MSG_NO_CONNECT);
      } catch {}
      this.emit('sessions', this.snapshot());
    };
    if (delay > 0) {
      session.timer = setTimeout(begin, delay);
      session.timer.unref();
      this.emit('sessions', this.snapshot());
    } else begin();
  }

  disconnect(id: string): boolean {
    const session = this.sessions.get(id);
    if (!session || session.status.state === 'stopped') return false;
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    session.status.state = 'stopped';
    session.status.message = '';
    session.status.nextRetryAt = null;
    this.emit('sessions', this.snapshot());
    return true;
  }

  disconnectAll(): number {
    let count = 0;
    for (const id of [...this.sessions.keys()]) if (this.disconnect(id)) count += 1;
    return count;
  }

  isActive(id: string): boolean {
    const session = this.sessions.get(id);
    return !!session && session.status.state !== 'stopped';
  }

  activeCount(): number {
    let n = 0;
    for (const s of this.sessions.values()) if (s.status.state !== 'stopped') n += 1;
    return n;
  }

  onlineCount(): number {
    let n = 0;
    for (const s of this.sessions.values()) if (s.status.state === 'online') n += 1;
    return n;
  }

  snapshot(): SessionStatus[] {
    return [...this.sessions.values()].map((s) => ({ ...s.status }));
  }
}

/** The real session manager's methods when it has them, the stand-in's otherwise. */
export function sessionControl(
  manager: Partial<SessionControl> & { history: SessionControl['history'] },
  emit: (event: string, payload: unknown) => void,
): SessionControl {
  const complete = ['connect', 'disconnect', 'disconnectAll', 'isActive', 'activeCount', 'onlineCount', 'snapshot'].every(
    (name) => typeof (manager as Record<string, unknown>)[name] === 'function',
  );
  return complete ? (manager as SessionControl) : new StandInSessions(manager.history, emit);
}

/** The remote notices before they exist: nothing is sent and nothing polls. */
export class StandInRemote {
  startPolling(): void {}
  stopPolling(): void {}
  notifyEvent(_notice: unknown): void {}
  async pairTelegram(): Promise<never> {
    throw new Error(MSG_NOT_YET);
  }
  cancelPairing(): void {}
  async sendTest(): Promise<never> {
    throw new Error(MSG_NOT_YET);
  }
}

export interface StandInUpdateState {
  status: 'idle';
  available: null;
  progress: number;
  error: string;
  checkedAt: number | null;
  currentVersion: string;
  canInstall: boolean;
}

/** The updater before it exists: it never finds a new version. */
export class StandInUpdater {
  private readonly currentVersion: string;
  private readonly isPackaged: boolean;

  constructor(options: { currentVersion: string; isPackaged: boolean }) {
    this.currentVersion = options.currentVersion;
    this.isPackaged = options.isPackaged;
  }

  publicState(): StandInUpdateState {
    return { status: 'idle', available: null, progress: 0, error: '', checkedAt: null, currentVersion: this.currentVersion, canInstall: this.isPackaged };
  }

  async check(): Promise<StandInUpdateState> {
    return this.publicState();
  }

  async download(): Promise<never> {
    throw new Error(MSG_NOT_YET);
  }

  install(): never {
    throw new Error(MSG_NOT_YET);
  }
}

/** The texture store before it exists: no game client, no images. */
export class StandInTextureStore {
  resolve(_names: unknown): Record<string, null> {
    return {};
  }
  info(): null {
    return null;
  }
}

/**
 * What the request handlers need of the session manager: its own method
 * where it has one, the session stand-ins for connecting and stopping, and
 * for the rest a neutral answer or a "not yet" error until the later parts
 * bring them.
 */
export function requestBots(manager: object, sessions: SessionControl): IpcBots {
  const m = manager as Record<string, unknown>;
  const own = <F extends (...args: any[]) => any>(name: string, fallback: F): F => {
    const fn = m[name];
    return typeof fn === 'function' ? ((fn as F).bind(manager) as F) : fallback;
  };
  const notYet = (): never => {
    throw new Error(MSG_NOT_YET);
  };
  return {
    snapshot: () => sessions.snapshot(),
    connect: (profile, delayMs) => sessions.connect(profile, delayMs),
    disconnect: (id) => sessions.disconnect(id),
    disconnectAll: () => sessions.disconnectAll(),
    isActive: (id) => sessions.isActive(id),
    logSnapshot: own('logSnapshot', () => ({})),
    inventorySnapshot: own('inventorySnapshot', () => ({})),
    hudSnapshot: own('hudSnapshot', () => ({})),
    dialogSnapshot: own('dialogSnapshot', () => ({})),
    details: own('details', () => null),
    reconnectNow: own('reconnectNow', notYet),
    chat: own('chat', notYet),
    setViewer: own('setViewer', () => true),
    control: own('control', () => false),
    look: own('look', () => false),
    selectHotbar: own('selectHotbar', notYet),
    useHeld: own('useHeld', notYet),
    leftClick: own('leftClick', notYet),
    stopDigging: own('stopDigging', () => true),
    clickSlot: own('clickSlot', notYet),
    answerDialog: own('answerDialog', notYet),
    dropSlot: own('dropSlot', notYet),
    walkTo: own('walkTo', notYet),
    followPlayer: own('followPlayer', notYet),
    stopPath: own('stopPath', () => false),
    nearbyPlayers: own('nearbyPlayers', () => []),
    closeWindow: own('closeWindow', () => true),
    clearLog: own('clearLog', () => {}),
    authLink: own('authLink', notYet),
    clearMicrosoftCache: own('clearMicrosoftCache', () => 0),
    remove: own('remove', (id: string) => {
      sessions.disconnect(id);
    }),
    updateProfile: own('updateProfile', () => ({ reconnectNeeded: false })),
  };
}
