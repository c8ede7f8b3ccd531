// Debian Chromium for page tests, driven by playwright-core: headless, or a
// real window on a given display. The browser comes from PATH; nothing is
// ever downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** The chromium on PATH (Debian's `/usr/bin/chromium`), or a clear failure. */
export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {}
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found on PATH (install Debian\'s package: apt-get install -y chromium)');
}

export interface LaunchOptions {
  /** Extra command-line switches. */
  args?: string[];
  /**
   * A display (such as a virtual one, `virtual-display.ts`) for a real
   * window instead of a headless one; the GPU is then left to the browser,
   * as in the app's own window.
   */
  display?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const base = options.display ? CHROMIUM_ARGS.filter((arg) => arg !== '--disable-gpu') : CHROMIUM_ARGS;
  const args = [...base, ...(options.args ?? [])];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  if (!options.display) return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  return chromium.launch({ executablePath: chromiumPath(), headless: false, args, env: { ...process.env, DISPLAY: options.display } });
}

/**
 * An init script that hides the WebGL renderer's name from the page, as a
 * machine with a GPU that does not name itself shows it: the page then draws
 * as it does with a GPU, also where Chromium draws in software.
 */
export function hideRendererName(): void {
  const hide = (proto: any) => {
    const getExtension = proto.getExtension;
    proto.getExtension = function (this: unknown, name: string) {
      return name === 'WEBGL_debug_renderer_info' ? null : getExtension.call(this, name);
    };
    const getParameter = proto.getParameter;
    proto.getParameter = function (this: any, key: number) {
      return key === this.RENDERER ? 'WebKit WebGL' : getParameter.call(this, key);
    };
  };
  const w = globalThis as any;
  hide(w.WebGLRenderingContext.prototype);
  if (w.WebGL2RenderingContext) hide(w.WebGL2RenderingContext.prototype);
}

export interface PageSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console, and its uncaught errors. */
  console: string[];
  close(): Promise<void>;
}

/** A browser with one context and one page; console lines and page errors are collected. */
export async function openPage(options: LaunchOptions = {}): Promise<PageSession> {
  const browser = await launchBrowser(options);
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return {
    browser,
    context,
    page,
    console: lines,
    close: async () => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}
