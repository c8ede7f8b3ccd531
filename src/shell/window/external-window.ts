// The page in the system's own browser, when no app window can be made.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ShellWindow, ShellWindowEvents, WindowQuestion } from './types.js';

export interface ExternalWindowOptions {
  /** A fresh address of the page with a one-time token for this window. */
  openUrl: (windowKey: string) => string;
  /** Opens an address in the system browser. */
  open: (url: string) => Promise<void>;
}

/**
 * The page in the system's own browser, when no app window can be made. It
 * cannot be hidden, minimised or held open; showing it opens the page again.
 */
export class ExternalWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly key = `b${randomBytes(8).toString('hex')}`;
  readonly secret = randomBytes(32).toString('hex');
  readonly kind = 'browser' as const;
  private readonly options: ExternalWindowOptions;
  private destroyed = false;
  private lastAddress: string | null = null;

  constructor(options: ExternalWindowOptions) {
    super();
    this.options = options;
  }

  get address(): string | null {
    return this.lastAddress;
  }

  async start(): Promise<void> {
    await this.options.open(this.newAddress());
    this.emit('ready');
  }

  private newAddress(): string {
    this.lastAddress = this.options.openUrl(this.key);
    return this.lastAddress;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed;
  }

  isMinimized(): boolean {
    return false;
  }

  isFocused(): boolean {
    return false;
  }

  show(): void {
    if (this.destroyed) return;
    this.options.open(this.newAddress()).catch((err) => this.emit('failed', err instanceof Error ? err : new Error(String(err))));
  }

  minimize(): void {}

  destroy(): Promise<void> {
    if (!this.destroyed) {
      this.destroyed = true;
      this.emit('closed', { lost: false });
    }
    return Promise.resolve();
  }

  /** Nothing to do: a page in the system browser loads itself again once the application answers. */
  reloadPage(): void {}

  ask(question: WindowQuestion): Promise<number> {
    return Promise.resolve(question.cancelId);
  }

  snapshot(): Promise<unknown> {
    return Promise.resolve(null);
  }

  restore(): Promise<void> {
    return Promise.resolve();
  }
}
