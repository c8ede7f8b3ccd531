// What the main process does with each event of the session manager: every
// event but the update request goes to the page on `tovu:<event>` first (a
// console line only when it is the shown account's), and
// a few also reach the tray, the desktop notices, the remote notices and the
// window. The session manager calls this synchronously from its own work, so
// nothing here waits, and a failing side effect is logged, never thrown back.
import { eventChannel } from './bridge-contract.js';
import type { AttentionNotice, BotEventCallback } from './types.js';

export const AUTH_NOTICE_TITLE = 'Microsoft girişi bekliyor';

/** The body of the sign-in notice: the account and its device code, or that the code is on its way. */
export function authNoticeBody(label: unknown, code: unknown): string {
  const name = typeof label === 'string' && label ? label : 'Hesap';
  return typeof code === 'string' && code ? `${name} için giriş kodu: ${code}` : `${name} için giriş kodu bekleniyor.`;
}

/** Attention kinds that may raise a desktop notice. */
const DESKTOP_KINDS = new Set(['stopped', 'mention', 'dialog']);

export interface RemoteNotices {
  notifyEvent(notice: AttentionNotice): void;
}

export interface BotEventDeps {
  /** Pushes to the page; dropped while no window exists. */
  send(channel: string, payload: unknown): void;
  /** Tray tooltip and menu, and the sleep blocker. */
  refreshBackground(): void;
  /** Desktop notice (title, body). */
  notify(title: string, body: string): void;
  /** The remote notices once they exist (they are made after the session manager). */
  remote(): RemoteNotices | null;
  /** Brings the window forward, making it anew when needed. */
  showWindow(): void;
  /** The forced update run; it refuses a second run by itself. */
  forceUpdate(): unknown;
  /** True while the window is there, not minimised, and its page reports itself visible and focused. */
  isUserLooking(): boolean;
  /** Where failures of the side effects go (the crash log). */
  log?(kind: string, error: unknown): void;
  /**
   * The account the page shows (null for none). Console lines of the other
   * accounts go to no page: it takes an account's log whole when it shows it
   * (the answer of `selectAccount`). Without it every line goes.
   */
  shownAccount?(): string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The session manager's event callback. */
export function createBotEventHandler(deps: BotEventDeps): BotEventCallback {
  const guard = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      deps.log?.(`onBotEvent ${what}`, err);
    }
  };

  const attention = (payload: unknown): void => {
    const remote = deps.remote();
    if (remote && isRecord(payload)) guard('remote', () => remote.notifyEvent(payload as unknown as AttentionNotice));
    if (!isRecord(payload) || typeof payload.kind !== 'string' || !DESKTOP_KINDS.has(payload.kind)) return;
    const kind = payload.kind;
    guard('notify', () => {
      if (kind === 'stopped' || !deps.isUserLooking()) deps.notify(text(payload.title), text(payload.body));
    });
  };

  return (event: string, payload: unknown): void => {
    switch (event) {
      case 'sessions':
        guard('send', () => deps.send('tovu:sessions', payload));
        guard('refresh', () => deps.refreshBackground());
        return;
      case 'attention':
        guard('send', () => deps.send('tovu:attention', payload));
        attention(payload);
        return;
      case 'dialog':
        guard('send', () => deps.send('tovu:dialog', payload));
        if (!(isRecord(payload) && payload.closed)) guard('show', () => deps.showWindow());
        return;
      case 'log':
        if (deps.shownAccount && !(isRecord(payload) && payload.id === deps.shownAccount())) return;
        guard('send', () => deps.send('tovu:log', payload));
        return;
      case 'update-request':
        guard('update', () => {
          const run = deps.forceUpdate();
          if (run instanceof Promise) run.catch((err) => deps.log?.('onBotEvent update', err));
        });
        return;
      case 'auth':
        guard('send', () => deps.send('tovu:auth', payload));
        if (isRecord(payload) && !payload.done) {
          guard('show', () => deps.showWindow());
          guard('notify', () => deps.notify(AUTH_NOTICE_TITLE, authNoticeBody(payload.label, payload.code)));
        }
        return;
      default:
        guard('send', () => deps.send(eventChannel(event), payload));
    }
  };
}
