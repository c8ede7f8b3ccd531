// A display server of the tests' own (Xvfb) for a real window: no GPU, no
// window manager, nothing of the user's desktop, so a window on it meets
// what a virtual machine or a container without a GPU gives it. Xvfb picks a
// free display number itself (`-displayfd`), so suites started together
// never share one.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOnPath } from '../../src/shell/which.js';

/** How long Xvfb may take to say its display number. */
const XVFB_READY_MS = 20_000;

export interface VirtualDisplay {
  /** The value of DISPLAY for programs that are to draw on it, e.g. ":12". */
  readonly display: string;
  /**
   * The colour on the screen at a point right now, as [red, green, blue];
   * only for a display started with `framebuffer`. It reads the screen's
   * memory, which Xvfb keeps in a file, so it sees every frame drawn so far
   * and costs one small read.
   */
  pixel(x: number, y: number): [number, number, number];
  stop(): Promise<void>;
}

/** Fields of an XWD header, in their order; each is a 32-bit number. */
const XWD_FIELDS = ['headerSize', 'version', 'format', 'depth', 'width', 'height', 'xOffset', 'byteOrder', 'unit', 'bitOrder', 'pad', 'bitsPerPixel', 'bytesPerLine', 'visualClass', 'red', 'green', 'blue', 'bitsPerRgb', 'mapEntries', 'colours'] as const;
/** Bytes of one colour-map entry after the header. */
const XWD_COLOUR_BYTES = 12;

/** Reads single pixels out of the screen file Xvfb writes with -fbdir (XWD, 32 bits a pixel). */
function framebufferReader(file: string): (x: number, y: number) => [number, number, number] {
  let layout: { data: number; stride: number; msb: boolean } | null = null;
  const read = (offset: number, length: number): Buffer => {
    const fd = openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(length);
      readSync(fd, buffer, 0, length, offset);
      return buffer;
    } finally {
      closeSync(fd);
    }
  };
  return (x, y) => {
    if (!layout) {
      const header = read(0, XWD_FIELDS.length * 4);
      const field = (name: (typeof XWD_FIELDS)[number]): number => header.readUInt32BE(XWD_FIELDS.indexOf(name) * 4);
      if (field('bitsPerPixel') !== 32) throw new Error(`screen file with ${field('bitsPerPixel')} bits a pixel`);
      layout = { data: field('headerSize') + field('colours') * XWD_COLOUR_BYTES, stride: field('bytesPerLine'), msb: field('byteOrder') === 1 };
    }
    const px = read(layout.data + y * layout.stride + x * 4, 4);
    return layout.msb ? [px[1]!, px[2]!, px[3]!] : [px[2]!, px[1]!, px[0]!];
  };
}

/** Where the Xvfb program is, or null when it is not installed. */
export function xvfbPath(): string | null {
  return findOnPath('Xvfb');
}

/** The line a suite prints when it cannot open a real window and runs headless instead. */
export const NO_DISPLAY_LINE =
  'Xvfb not found: this suite runs in a headless window, so the real window\'s browser switches are not tried (Debian/Ubuntu: apt-get install -y xvfb).';

/** Starts Xvfb on a free display number with one screen of the given size. */
export async function startVirtualDisplay(options: { width?: number; height?: number; framebuffer?: boolean } = {}): Promise<VirtualDisplay> {
  const program = xvfbPath();
  if (!program) throw new Error(NO_DISPLAY_LINE);
  const screen = `${options.width ?? 1600}x${options.height ?? 1000}x24`;
  const fbdir = options.framebuffer ? mkdtempSync(join(tmpdir(), 'tovu-screen-')) : null;
  // fd 3 is where Xvfb writes the number it chose once it accepts clients.
  const args = ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', ...(fbdir ? ['-fbdir', fbdir] : [])];
  const child: ChildProcess = spawn(program, args, {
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
  }).catch((err: unknown) => {
    if (fbdir) rmSync(fbdir, { recursive: true, force: true });
    throw err;
  });
  const pixel = fbdir
    ? framebufferReader(join(fbdir, 'Xvfb_screen0'))
    : () => {
        throw new Error('a display started without its framebuffer');
      };
  return {
    display: `:${number}`,
    pixel,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (fbdir) rmSync(fbdir, { recursive: true, force: true });
    },
  };
}
