// The built application as the end-to-end tests start it: the main process
// of dist/ with a temporary user-data folder and its trace file, its window
// in headless Chromium (or a real window on a given display), and Playwright
// attached to that window.
//
// Playwright attaches to the application's own window. The window's browser
// is chosen through TOVU_BROWSER; here that is a tiny wrapper that starts the
// system's Chromium with a debugging port of the system's choosing, which
// Chromium writes into DevToolsActivePort of the window's profile folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ENV_TEST_HOOKS } from '../../src/shell/trace.js';
import { chromiumPath } from '../peers/browser.js';
import { MAIN_JS, ensureBuilt } from '../peers/built-main.js';
import { ensurePageBuilt } from '../ui/page-env.js';

/** The longest a step of a user waits for the window to show its result. */
export const WAIT_MS = 30_000;
/** Time for a beforeAll that may build the application first. */
export const START_MS = 240_000;
export const STOP_MS = 30_000;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until the probe gives a truthy value, at most `ms`. */
export async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

export interface TraceLine {
  event: string;
  [key: string]: unknown;
}

export interface AppOptions {
  /** Test switches beside the trace file (see src/shell/trace.ts). */
  hooks?: Record<string, unknown>;
  /** Environment variables for the main process beside the inherited ones. */
  env?: NodeJS.ProcessEnv;
  /** A home folder of its own (for what the application looks for under the home folder). */
  home?: (dir: string) => void;
  /** Prefix of the temporary folder. */
  prefix?: string;
  /**
   * A display (such as a virtual one, `test/peers/virtual-display.ts`) for a
   * real window with the window's own browser switches; headless without it.
   */
  display?: string;
  /**
   * Runs the application as another user (root reads every file, so a file
   * it may not read needs one): the test's folders are handed to that user
   * first. `prepare` runs before that, on the user-data folder.
   */
  user?: { uid: number; gid: number; prepare?: (dataDir: string) => void };
}

/** Hands a folder and everything in it to a user; a file the test made unreadable keeps its mode. */
function chownTree(path: string, uid: number, gid: number): void {
  chownSync(path, uid, gid);
  if (!lstatSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) chownTree(join(path, name), uid, gid);
}

export class AppHarness {
  readonly dir: string;
  readonly dataDir: string;
  readonly traceFile: string;
  /** The main process's output so far, for failure messages. */
  output = '';
  browser: Browser | null = null;
  private app: ChildProcess | null = null;
  private options: AppOptions = {};
  /** Trace lines of earlier runs (before a restart), which the current run's waits pass over. */
  private traceFrom = 0;

  private constructor(dir: string) {
    this.dir = dir;
    this.dataDir = join(dir, 'data');
    this.traceFile = join(dir, 'trace.jsonl');
  }

  /** The temporary home folder, when the application was given one. */
  get home(): string {
    return join(this.dir, 'home');
  }

  /** Builds what is missing, starts the application and attaches to its window once its page has loaded. */
  static async start(options: AppOptions = {}): Promise<AppHarness> {
    ensureBuilt();
    await ensurePageBuilt();
    const harness = new AppHarness(mkdtempSync(join(tmpdir(), options.prefix ?? 'tovu-e2e-')));
    try {
      await harness.launch(options);
    } catch (err) {
      await harness.stop();
      throw err;
    }
    return harness;
  }

  /**
   * Ends the window's browser as a crash or the system would (SIGKILL), waits
   * for the application to make its window again and attaches to the new one.
   */
  async killBrowser(): Promise<void> {
    const session = await this.browser!.newBrowserCDPSession();
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const pid = info.processInfo.find((p) => p.type === 'browser')?.id;
    if (!pid) throw new Error('no browser process');
    const loads = this.trace().filter((l) => l.event === 'page-load').length;
    rmSync(join(this.dataDir, 'browser', 'DevToolsActivePort'), { force: true });
    await this.browser?.close().catch(() => undefined);
    process.kill(pid, 'SIGKILL');
    await until('the window made again', () => this.trace().some((l) => l.event === 'window-lost') && this.trace().filter((l) => l.event === 'page-load').length > loads);
    await this.attach();
  }

  /** Ends the page's process (a renderer crash) and waits until the window has loaded the page again. */
  async crashPage(page: Page): Promise<void> {
    const loads = this.trace().filter((l) => l.event === 'page-load').length;
    const session = await page.context().newCDPSession(page);
    await session.send('Page.crash').catch(() => undefined);
    await until('the page loaded again', () => this.trace().filter((l) => l.event === 'page-load').length > loads);
    // Playwright keeps the crashed page as crashed: a fresh attachment sees the page as it is now.
    await this.browser?.close().catch(() => undefined);
    await this.attach();
  }

  private async launch(options: AppOptions): Promise<void> {
    this.options = options;
    this.traceFrom = this.allTrace().length;
    rmSync(join(this.dataDir, 'browser', 'DevToolsActivePort'), { force: true });
    const wrapper = join(this.dir, 'chromium-with-port.sh');
    writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath().replace(/'/g, `'\\''`)}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrapper, 0o755);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...options.env,
      TOVU_BROWSER: wrapper,
      [ENV_TEST_HOOKS]: JSON.stringify({ ...options.hooks, trace: this.traceFile }),
    };
    if (options.display) env.DISPLAY = options.display;
    if (options.home) {
      if (!existsSync(this.home)) {
        mkdirSync(this.home, { recursive: true });
        options.home(this.home);
      }
      env.HOME = this.home;
      delete env.APPDATA;
    }
    const args = [MAIN_JS, `--user-data-dir=${this.dataDir}`];
    if (!options.display) args.push('--headless');
    const user = options.user;
    if (user) {
      if (!existsSync(this.dataDir)) {
        mkdirSync(this.dataDir, { recursive: true });
        user.prepare?.(this.dataDir);
      }
      // Its own home, so that nothing of the browser's lands in another user's.
      if (!options.home) {
        mkdirSync(this.home, { recursive: true });
        env.HOME = this.home;
      }
      chownTree(this.dir, user.uid, user.gid);
    }
    const app = spawn(process.execPath, args, {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    this.app = app;
    app.stdout?.on('data', (d) => (this.output += d));
    app.stderr?.on('data', (d) => (this.output += d));

    await until('the window to load its page', () => this.trace().some((l) => l.event === 'page-load')).catch((err) => {
      throw new Error(`${(err as Error).message}\n${this.output}\n${JSON.stringify(this.trace())}`);
    });
    await this.attach();
  }

  private async attach(): Promise<void> {
    const port = await until("the window's debugging port", () => {
      try {
        return readFileSync(join(this.dataDir, 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0];
      } catch {
        return null;
      }
    });
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }

  private allTrace(): TraceLine[] {
    try {
      return readFileSync(this.traceFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  }

  /** The shell events the current run has written so far. */
  trace(): TraceLine[] {
    return this.allTrace().slice(this.traceFrom);
  }

  /** The window's page of the application (not a blank tab of the browser). */
  async page(): Promise<Page> {
    const ready = await until('the ready step', () => this.trace().find((l) => l.event === 'ready'));
    const origin = `http://127.0.0.1:${ready.port}`;
    return until('the application page', () =>
      this.browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin)),
    );
  }

  /** Ends the application as `stop` does but keeps its folders, and starts it again on them; `change` amends its options. */
  async restart(change: Partial<AppOptions> = {}): Promise<void> {
    this.options = { ...this.options, ...change, env: { ...this.options.env, ...change.env } };
    await this.end();
    // The window's browser goes with the application; its profile lock goes last.
    const lock = join(this.dataDir, 'browser', 'SingletonLock');
    await until('the old window to close', () => {
      try {
        lstatSync(lock);
        return false;
      } catch {
        return true;
      }
    });
    this.output = '';
    await this.launch(this.options);
  }

  /** Detaches, ends the application (by force when it does not end in 5 s) and removes the folder. */
  async stop(): Promise<void> {
    await this.end();
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  private async end(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    const app = this.app;
    if (app && app.exitCode === null && app.signalCode === null) {
      const exited = new Promise((resolve) => app.once('exit', resolve));
      app.kill('SIGTERM');
      await Promise.race([exited, sleep(5_000)]);
      if (app.exitCode === null && app.signalCode === null) {
        app.kill('SIGKILL');
        await exited;
      }
    }
    this.app = null;
  }
}

/** The console's lines as the user reads them. */
export const logTexts = (page: Page): Promise<Array<{ kind: string; text: string }>> =>
  page.evaluate(() =>
    Array.from((globalThis as any).document.querySelectorAll('#log-list .log-line')).map((row: any) => ({
      kind: row.className,
      text: row.querySelector('.log-text').textContent,
    })),
  );

/**
 * Adds an offline account for a server through the editor, as the README's
 * first steps do; `more` fills further fields of the editor before it is saved.
 */
export async function addOfflineAccount(
  page: Page,
  address: string,
  username: string,
  label = 'Yerel test',
  more?: (page: Page) => Promise<void>,
): Promise<void> {
  await page.click('#empty-add');
  await page.fill('#profile-form [name="host"]', address);
  await page.fill('#profile-form [name="label"]', label);
  await page.fill('#profile-form [name="username"]', username);
  await more?.(page);
  await page.click('#profile-form button[type="submit"]');
  await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
}

/** Adds a Bedrock (Xbox) account for a server through the editor, as the README's Bedrock steps do. */
export async function addBedrockAccount(page: Page, address: string, email: string, fields: Record<string, string> = {}): Promise<void> {
  await page.click('#empty-add');
  await page.selectOption('#profile-form [name="auth"]', 'bedrock');
  await page.fill('#profile-form [name="host"]', address);
  await page.fill('#profile-form [name="username"]', email);
  for (const [name, value] of Object.entries(fields)) await page.fill(`#profile-form [name="${name}"]`, value);
  await page.click('#profile-form button[type="submit"]');
  await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
}

/**
 * Adds one more account that signs in with Microsoft (a Java Edition account)
 * or Xbox (a Bedrock one), through the list's "Hesap ekle", with no name of its own.
 */
export async function addSignInAccount(page: Page, auth: 'microsoft' | 'bedrock', address: string, email: string): Promise<void> {
  await page.click('#add-profile');
  await page.selectOption('#profile-form [name="auth"]', auth);
  await page.fill('#profile-form [name="host"]', address);
  await page.fill('#profile-form [name="username"]', email);
  await page.click('#profile-form button[type="submit"]');
  await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
}
