// The tray icon. On Windows a helper process (a PowerShell NotifyIcon script
// that ships with the application) holds the icon; it reads one JSON command
// per line and writes one JSON event per line, so texts from servers reach
// it only as data. Other systems have no tray here: `trayAvailable` says so
// and the application takes its no-tray paths.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HELPERS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'helpers');
export const TRAY_SCRIPT = join(HELPERS_DIR, 'tray.ps1');
/** How long the helper may take to show the icon. */
export const TRAY_READY_MS = 20_000;
/** Longest tooltip the system accepts. */
export const TOOLTIP_MAX = 63;

export const MSG_TRAY_UNAVAILABLE = 'Sistem tepsisi bu sistemde kullanılamıyor.';
export const MSG_TRAY_FAILED = 'Sistem tepsisi simgesi oluşturulamadı.';

export interface TrayMenuItem {
  id?: string;
  label?: string;
  enabled?: boolean;
  separator?: boolean;
}

export interface BalloonOptions {
  title: string;
  content: string;
  icon?: 'info' | 'warning' | 'error' | 'none';
}

export interface TrayEvents {
  click: [];
  'balloon-click': [];
  menu: [id: string];
  'session-end': [];
  exit: [];
}

/** True where this application can show a tray icon. */
export function trayAvailable(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32';
}

/** Arguments that start a PowerShell script file without a profile, hidden. */
export function powershellFileArgs(script: string, extra: string[] = []): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-WindowStyle', 'Hidden', '-File', script, ...extra];
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  platform?: NodeJS.Platform;
  /** Program and arguments of the helper; the PowerShell script by default. */
  command?: { file: string; args: string[] };
  readyMs?: number;
}

export class Tray extends EventEmitter<TrayEvents> {
  private readonly child: ChildProcess;
  private destroyed = false;

  private constructor(child: ChildProcess) {
    super();
    this.child = child;
  }

  /** Starts the helper and waits until the icon shows; fails where there is no tray or the helper does not come up. */
  static create(options: TrayOptions): Promise<Tray> {
    const platform = options.platform ?? process.platform;
    if (!options.command && !trayAvailable(platform)) return Promise.reject(new Error(MSG_TRAY_UNAVAILABLE));
    const command = options.command ?? { file: 'powershell.exe', args: powershellFileArgs(TRAY_SCRIPT) };
    const child = spawn(command.file, command.args, { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
    const tray = new Tray(child);
    return new Promise<Tray>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          tray.destroy();
          reject(error);
        } else resolve(tray);
      };
      // The Turkish sentence is what is said; its cause, what the helper or the system said, goes to the crash log.
      const failed = (said: string): Error => new Error(MSG_TRAY_FAILED, { cause: new Error(said) });
      const timer = setTimeout(() => settle(failed(`${options.readyMs ?? TRAY_READY_MS} ms içinde hazır olmadı`)), options.readyMs ?? TRAY_READY_MS);
      child.once('error', (err) => settle(failed(err.message)));
      child.once('exit', (code, signal) => {
        settle(failed(`çıkış kodu ${code ?? signal}`));
        tray.destroyed = true;
        tray.emit('exit');
      });
      let buffer = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, end).trim();
          buffer = buffer.slice(end + 1);
          if (!line) continue;
          let event: { event?: unknown; id?: unknown; message?: unknown };
          try {
            event = JSON.parse(line);
          } catch {
            continue;
          }
          if (event.event === 'ready') settle(null);
          else if (event.event === 'error') settle(failed(typeof event.message === 'string' ? event.message : 'hata'));
          else if (event.event === 'click') tray.emit('click');
          else if (event.event === 'balloon-click') tray.emit('balloon-click');
          else if (event.event === 'menu' && typeof event.id === 'string') tray.emit('menu', event.id);
          else if (event.event === 'session-end') tray.emit('session-end');
        }
      });
      child.stdin!.on('error', () => {});
      tray.send({ cmd: 'init', icon: options.iconPath, tooltip: options.tooltip.slice(0, TOOLTIP_MAX) });
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setToolTip(text: string): void {
    this.send({ cmd: 'tooltip', text: String(text).slice(0, TOOLTIP_MAX) });
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.send({
      cmd: 'menu',
      items: items.map((item) =>
        item.separator ? { separator: true } : { id: String(item.id ?? ''), label: String(item.label ?? ''), enabled: item.enabled !== false },
      ),
    });
  }

  /** Shows a balloon notice; throws when the helper is gone. */
  displayBalloon(options: BalloonOptions): void {
    if (this.destroyed) throw new Error(MSG_TRAY_FAILED);
    this.send({ cmd: 'balloon', title: String(options.title), text: String(options.content), icon: options.icon ?? 'info' });
  }

  /** Removes the icon; the helper ends when its input closes. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    try {
      this.child.stdin?.end(`${JSON.stringify({ cmd: 'exit' })}\n`);
    } catch {}
    const child = this.child;
    setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }, 2_000).unref();
  }

  private send(command: Record<string, unknown>): void {
    if (this.destroyed) return;
    try {
      this.child.stdin?.write(`${JSON.stringify(command)}\n`);
    } catch {}
  }
}
