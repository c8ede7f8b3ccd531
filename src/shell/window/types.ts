// What the rest of the shell sees of a window, whichever kind it is: the app
// window of an installed browser or the page in the system's own browser.
import type { EventEmitter } from 'node:events';

/** A question asked in the window in place of a blocking message box. */
export interface WindowQuestion {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What a close asked for by the user leads to: the window closes, or stays as it is. */
export type CloseDecision = 'proceed' | 'hold';

export interface CrashInfo {
  reason: string;
  /** Crashes within the last minute, this one included. */
  count: number;
  /** False once the limit is reached: the page stays down until the window is shown again. */
  reloading: boolean;
}

/** The window's place and size on the screen, and whether it fills the screen. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  state: 'normal' | 'maximized' | 'fullscreen';
}

export interface ClosedInfo {
  /** True when the browser ended by itself (a crash, a kill, the system), not through our close. */
  lost: boolean;
}

export interface ShellWindowEvents {
  /** The page's first frame is there. */
  ready: [];
  load: [];
  closed: [ClosedInfo];
  crashed: [CrashInfo];
  refused: [{ kind: 'popup' | 'navigation'; url: string }];
  state: [{ focused: boolean; visible: boolean }];
  failed: [Error];
}

/** What the application needs of its window, whichever kind it is. */
export interface ShellWindow extends EventEmitter<ShellWindowEvents> {
  readonly key: string;
  readonly secret: string;
  readonly kind: 'app' | 'browser';
  /** For the page in the system browser: the address it was last opened at; null for an app window. */
  readonly address: string | null;
  start(): Promise<void>;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  minimize(): void;
  destroy(): Promise<void>;
  /** Loads the page again: its bridge connection was lost and it did not come back by itself. */
  reloadPage(): void;
  ask(question: WindowQuestion): Promise<number>;
  /** What the page would need to look the same when made again (selection, tab, drafts…), or null. */
  snapshot(): Promise<unknown>;
  /** Hands a snapshot back to a freshly loaded page. */
  restore(pageState: unknown): Promise<void>;
  /** Where the window was last seen and how large; null when unknown or not ours to place. */
  bounds?(): WindowBounds | null;
}
