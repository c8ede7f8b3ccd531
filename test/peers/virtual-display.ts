// A display server of the tests' own (Xvfb) for a real window: no GPU, no
// window manager, nothing of the user's desktop, so a window on it meets
// what a virtual machine or a container without a GPU gives it. Xvfb picks a
// free display number itself (`-displayfd`), so suites started together
// never share one.
import { spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from '../../src/shell/which.js';

/** How long Xvfb may take to say its display number. */
const XVFB_READY_MS = 20_000;

export interface VirtualDisplay {
  /** The value of DISPLAY for programs that are to draw on it, e.g. ":12". */
  readonly display: string;
  stop(): Promise<void>;
}

/** Where the Xvfb program is, or null when it is not installed. */
export function xvfbPath(): string | null {
  return findOnPath('Xvfb');
}

/** The line a suite prints when it cannot open a real window and runs headless instead. */
export const NO_DISPLAY_LINE =
  'Xvfb not found: this suite runs in a headless window, so the real window\'s browser switches are not tried (Debian/Ubuntu: apt-get install -y xvfb).';

/** Starts Xvfb on a free display number with one screen of the given size. */
export async function startVirtualDisplay(options: { width?: number; height?: number } = {}): Promise<VirtualDisplay> {
  const program = xvfbPath();
  if (!program) throw new Error(NO_DISPLAY_LINE);
  const screen = `${options.width ?? 1600}x${options.height ?? 1000}x24`;
  // fd 3 is where Xvfb writes the number it chose once it accepts clients.
  const child: ChildProcess = spawn(program, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-2_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start in time: ${stderr.trim()}`)), XVFB_READY_MS);
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (d: Buffer) => {
      text += d.toString();
      const line = text.match(/^(\d+)\s*\n/);
      if (line) {
        clearTimeout(timer);
        resolve(line[1]!);
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code ?? signal}): ${stderr.trim()}`));
    });
  });
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
