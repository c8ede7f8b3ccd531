// The sleep blocker: keeps the computer from suspending while sessions are
// active, and lets the display turn off. A small child process holds the
// block — `systemd-inhibit` on Linux, `caffeinate` on macOS, a PowerShell
// helper on Windows — and it ends with the main process: its input is a pipe
// from us (or, for caffeinate, it watches our process id), so even a killed
// main process leaves no block behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { APP_NAME } from './paths.js';
import { HELPERS_DIR, powershellFileArgs } from './tray.js';
import { findOnPath, type WhichContext } from './which.js';

export const POWER_SCRIPT = join(HELPERS_DIR, 'power.ps1');
export const BLOCK_REASON = 'Hesaplar sunucuda çevrim içi tutuluyor';

export interface BlockerCommand {
  file: string;
  args: string[];
}

/** The program that holds the block on this system, or null where there is none. */
export function blockerCommand(context: WhichContext = {}, pid: number = process.pid): BlockerCommand | null {
  const platform = context.platform ?? process.platform;
  if (platform === 'win32') return { file: 'powershell.exe', args: powershellFileArgs(POWER_SCRIPT) };
  if (platform === 'darwin') {
    const caffeinate = findOnPath('caffeinate', context);
    return caffeinate ? { file: caffeinate, args: ['-i', '-w', String(pid)] } : null;
  }
  const inhibit = findOnPath('systemd-inhibit', context);
  const cat = findOnPath('cat', context);
  if (!inhibit || !cat) return null;
  // `cat` waits on the pipe from us and ends when it closes, which ends the block.
  return { file: inhibit, args: ['--what=sleep', `--who=${APP_NAME}`, `--why=${BLOCK_REASON}`, '--mode=block', cat] };
}

/** How a helper that ended by itself ended: its exit and the last of what it said on its error output. */
export interface BlockerEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The helper's error output, at most its last 1,000 characters, trimmed. */
  output: string;
  /** Set when the helper could not be started at all. */
  error: string;
}

const OUTPUT_TAIL = 1_000;

export class PowerBlocker {
  private readonly children = new Map<number, ChildProcess>();
  private nextId = 1;
  private readonly command: () => BlockerCommand | null;
  private readonly endedListeners: Array<(id: number, end: BlockerEnd) => void> = [];

  constructor(command: () => BlockerCommand | null = () => blockerCommand()) {
    this.command = command;
  }

  /** Starts a block and gives its id; null when this system has no way to block. */
  start(): number | null {
    const command = this.command();
    if (!command) return null;
    let child: ChildProcess;
    try {
      child = spawn(command.file, command.args, { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
    } catch {
      return null;
    }
    const id = this.nextId++;
    this.children.set(id, child);
    let output = '';
    child.stderr?.on('data', (d: Buffer) => {
      output = (output + d.toString()).slice(-OUTPUT_TAIL);
    });
    const ended = (code: number | null, signal: NodeJS.Signals | null, error = ''): void => {
      if (this.children.get(id) !== child) return;
      this.children.delete(id);
      const end: BlockerEnd = { code, signal, output: output.trim(), error };
      for (const listener of this.endedListeners) {
        try {
          listener(id, end);
        } catch {}
      }
    };
    child.on('error', (err) => ended(null, null, err.message));
    // 'close' comes after the error output has been read to its end.
    child.on('close', (code, signal) => ended(code, signal));
    child.stdin?.on('error', () => {});
    child.unref();
    (child.stderr as { unref?: () => void } | null)?.unref?.();
    return id;
  }

  /** Called with the id of a block whose helper ended by itself (not through `stop`), and how it ended. */
  onEnded(listener: (id: number, end: BlockerEnd) => void): void {
    this.endedListeners.push(listener);
  }

  /** True while the block with that id is held. */
  isStarted(id: number | null): boolean {
    return id !== null && this.children.has(id);
  }

  /** Releases the block; unknown ids are ignored. */
  stop(id: number | null): void {
    if (id === null) return;
    const child = this.children.get(id);
    if (!child) return;
    this.children.delete(id);
    try {
      child.stdin?.end();
    } catch {}
    try {
      child.kill();
    } catch {}
  }

  stopAll(): void {
    for (const id of [...this.children.keys()]) this.stop(id);
  }
}
