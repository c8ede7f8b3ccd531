// Application lifecycle of the main process: ready, second instance,
// before-quit (which a handler can hold back), will-quit and the end of the
// process; the windows that a quit closes; the signals that start an orderly
// shut-down. Modelled on what desktop shells offer, small enough to read.
import { EventEmitter } from 'node:events';

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** What a quit needs of a window: close it for good, whatever its handlers would say. */
export interface Closable {
  destroy(): Promise<void> | void;
}

export interface LifecycleOptions {
  /** Ends the process; `process.exit` by default. */
  exit?: (code: number) => void;
  /** How long the end waits for windows and helpers to close. */
  closeWaitMs?: number;
  /** Where a throwing listener is reported; the other listeners still run. */
  onListenerError?: (error: unknown) => void;
}

export interface LifecycleEvents {
  ready: [];
  'second-instance': [argv: string[]];
  'before-quit': [event: QuitEvent];
  'window-all-closed': [];
  'will-quit': [];
  'session-end': [];
}

export class Lifecycle extends EventEmitter<LifecycleEvents> {
  private readonly exitProcess: (code: number) => void;
  private readonly closeWaitMs: number;
  private readonly onListenerError: (error: unknown) => void;
  private readonly windows = new Set<Closable>();
  private readonly cleanups: Array<() => void | Promise<void>> = [];
  private readyFired = false;
  private ending = false;
  /** The exit code of the quit under way. */
  private quitCode = 0;

  constructor(options: LifecycleOptions = {}) {
    super();
    this.exitProcess = options.exit ?? ((code) => process.exit(code));
    this.closeWaitMs = options.closeWaitMs ?? 3_000;
    this.onListenerError = options.onListenerError ?? ((err) => console.error(err));
  }

  /** True once the final part of a quit has begun. */
  get isEnding(): boolean {
    return this.ending;
  }

  /** Fires `ready` once, on the next turn of the loop. */
  start(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    setImmediate(() => this.emit('ready'));
  }

  /** SIGINT and SIGTERM ask for a quit; SIGHUP means the user's session is ending. */
  handleSignals(): void {
    process.on('SIGINT', () => this.quit());
    process.on('SIGTERM', () => this.quit());
    process.on('SIGHUP', () => this.emit('session-end'));
  }

  trackWindow(window: Closable): void {
    this.windows.add(window);
  }

  /** A window that went away without being closed: it no longer counts, and nothing fires. */
  forgetWindow(window: Closable): void {
    this.windows.delete(window);
  }

  /** A window has closed; the last one closing outside a quit fires `window-all-closed`. */
  windowClosed(window: Closable): void {
    if (!this.windows.delete(window)) return;
    if (this.windows.size === 0 && !this.ending) this.emit('window-all-closed');
  }

  /** Something to stop when the process ends (helper processes, servers). */
  onEnd(cleanup: () => void | Promise<void>): void {
    this.cleanups.push(cleanup);
  }

  /**
   * Asks for a quit. `before-quit` comes first and may hold it back; then the
   * windows close, `will-quit` runs and the process ends.
   */
  quit(code?: number): void {
    if (code !== undefined) this.quitCode = code;
    if (this.ending) return;
    let prevented = false;
    const event: QuitEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitSafely('before-quit', event);
    if (prevented) return;
    this.ending = true;
    void this.finish(this.quitCode);
  }

  /** Ends the process at once with the given code, after the clean-ups. */
  exit(code = 0): void {
    this.ending = true;
    void this.finish(code, false);
  }

  private async finish(code = 0, orderly = true): Promise<void> {
    const windows = [...this.windows];
    this.windows.clear();
    await this.bounded(windows.map((w) => Promise.resolve().then(() => w.destroy())));
    if (orderly) this.emitSafely('will-quit');
    await this.bounded(this.cleanups.map((fn) => Promise.resolve().then(fn)));
    this.exitProcess(code);
  }

  private async bounded(tasks: Promise<unknown>[]): Promise<void> {
    if (tasks.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.closeWaitMs);
    });
    await Promise.race([Promise.allSettled(tasks), limit]);
    clearTimeout(timer);
  }

  private emitSafely<K extends keyof LifecycleEvents>(name: K, ...args: LifecycleEvents[K]): void {
    for (const listener of this.listeners(name)) {
      try {
        (listener as (...a: LifecycleEvents[K]) => void)(...args);
      } catch (err) {
        try {
          this.onListenerError(err);
        } catch {}
      }
    }
  }
}
