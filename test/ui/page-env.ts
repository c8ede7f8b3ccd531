// Shared set-up of the page tests: the built page of dist/ui (see
// test/peers/built-main.ts), served with the real bridge and a recording fake
// session manager (test/peers/page-host.ts) and opened in headless Chromium.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../peers/browser.js';
import { ensureBuilt } from '../peers/built-main.js';
import {
  minimalInitialData,
  minimalProfile,
  startPageHost,
  type FakeHandler,
  type PageHost,
} from '../peers/page-host.js';
import type { ProfileView, SessionStatus } from '../../src/types.js';

export { minimalProfile };

/** The built page in dist/ui: the run's global set-up builds it with the rest of the application. */
export async function ensurePageBuilt(): Promise<void> {
  ensureBuilt();
}

/** A session record with every field set; `fields` override. */
export function session(id: string, fields: Partial<SessionStatus> = {}): SessionStatus {
  return {
    id,
    state: 'stopped',
    attempts: 0,
    maxReconnects: 0,
    autoReconnect: true,
    username: '',
    edition: 'java',
    message: '',
    reason: '',
    nextRetryAt: null,
    version: '',
    server: null,
    auth: null,
    stats: null,
    ...fields,
  };
}

export function profile(id: string, fields: Partial<ProfileView> = {}): ProfileView {
  return minimalProfile(id, { host: `${id}.example.net`, port: 25565, ...fields });
}

export interface AppOptions {
  /** Fields of the initial data over the minimal one. */
  initial?: Record<string, unknown>;
  /** Replies of request channels over the defaults. */
  handlers?: Partial<Record<string, FakeHandler>>;
  /** Installs a paused fake page clock at this time (ms since the epoch) before the page loads. */
  clock?: number;
  /** Time zone of the browser context, such as 'Europe/Istanbul'. */
  timezoneId?: string;
  /** The stored theme the document is served with. */
  theme?: 'light' | 'dark';
  /** Where the page's handed-over state goes. */
  onPageState?: (windowKey: string, state: unknown) => void;
  /** Runs on the host before the page is first loaded (pushes sent while no page is there). */
  beforeLoad?: (host: PageHost) => void;
  /** Runs on the new page before its first load, such as an init script that changes what the browser offers. */
  preparePage?: (page: Page) => Promise<unknown>;
}

export interface App {
  host: PageHost;
  page: Page;
  /** Page console lines and uncaught errors. */
  errors: string[];
  /** Pushes on a channel and waits until the page has handled it (and, without a fake clock, drawn the frame after it). */
  push(channel: string, payload: unknown): Promise<void>;
  /** Requests that reached the fake session manager, without the test's own sync calls. */
  calls(): Array<{ channel: string; args: unknown[] }>;
  /** Loads (or reloads) the page and waits until the initial data has been applied. */
  load(): Promise<void>;
  close(): Promise<void>;
}

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser | null = null;

export async function openBrowser(): Promise<void> {
  await ensurePageBuilt();
  browser ??= await launchBrowser();
}

export async function closeBrowser(): Promise<void> {
  await browser?.close().catch(() => undefined);
  browser = null;
}

/** Serves the built page with the given initial data and opens it in a fresh browser context. */
export async function openApp(options: AppOptions = {}): Promise<App> {
  await openBrowser();
  const initialData = { ...minimalInitialData(), ...(options.initial ?? {}) };
  const handlers = { ...(options.handlers ?? {}) };
  if (!handlers.initial && !handlers['tovu:initial']) handlers['tovu:initial'] = () => initialData;
  const host = await startPageHost({ handlers, theme: options.theme, onPageState: options.onPageState });
  const context = await browser!.newContext({ viewport: { width: 1320, height: 840 }, ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
  await host.authorize(context);
  if (options.clock !== undefined) {
    await context.clock.install({ time: options.clock });
    await context.clock.pauseAt(options.clock);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  const app: App = {
    host,
    page,
    errors,
    push: async (channel, payload) => {
      host.push(channel, payload);
      await sync(page);
      // The console draws what arrived in an animation frame, at most a few times a second; a paused fake clock holds
      // frames back, and such tests draw no console.
      if (options.clock === undefined) {
        await nextFrame(page);
        await page.waitForFunction(() => !(globalThis as any).tovuConsoleInfo?.().waiting);
      }
    },
    calls: () => host.calls.filter((c) => c.channel !== SYNC_CHANNEL),
    load: async () => {
      const asked = () => host.calls.filter((c) => c.channel === 'tovu:initial').length;
      const before = asked();
      await page.goto(host.url);
      // Generous: eight suites share this machine's browsers.
      const until = Date.now() + 20_000;
      while (asked() === before) {
        if (Date.now() > until) throw new Error('the page never asked for its initial data');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await sync(page);
    },
    close: async () => {
      await context.close().catch(() => undefined);
      await host.close();
    },
  };
  options.beforeLoad?.(host);
  await options.preparePage?.(page);
  await app.load();
  return app;
}

/** Waits until the page has drawn its next frame: what it put off to the frame has been drawn. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => (globalThis as any).requestAnimationFrame(() => resolve())));
}

/** Text of an element by id. */
export async function text(page: Page, id: string): Promise<string> {
  return (await page.locator(`#${id}`).textContent()) ?? '';
}

/** Whether an element by id has its hidden flag off. */
export async function shown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((el) => !(globalThis as any).document.getElementById(el).hidden, id);
}

const SYNC_CHANNEL = 'tovu:texture-info';

/**
 * Waits until the page has handled every push sent before this call: the
 * reply of a request travels on the same connection behind those pushes.
 * The request used is one that no page code makes.
 */
export async function sync(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).tovu.textureInfo());
}
