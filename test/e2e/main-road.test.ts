// The main road, end to end: the built application (main process, real
// session manager, headless Chromium window) with a temporary user-data
// folder, and flying-squid on loopback. The window's page is driven as a
// user would: add an offline account for that server, save, connect, see it
// online and the server's join line, chat and get the line back, disconnect.
//
// Playwright attaches to the application's own window. The window's browser
// is chosen through TOVU_BROWSER; here that is a tiny wrapper that starts the
// system's Chromium with a debugging port of the system's choosing, which
// Chromium writes into DevToolsActivePort of the window's profile folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENV_TEST_HOOKS } from '../../src/shell/trace.js';
import { chromiumPath } from '../peers/browser.js';
import { MAIN_JS, ensureBuilt } from '../peers/built-main.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { ensurePageBuilt } from '../ui/page-env.js';

const USERNAME = 'TovuYolcu';
const WAIT_MS = 30_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

interface TraceLine {
  event: string;
  [key: string]: unknown;
}

describe('main road', () => {
  let dir = '';
  let server: JavaServerHandle | null = null;
  let app: ChildProcess | null = null;
  let output = '';
  let browser: Browser | null = null;
  let traceFile = '';
  const left: string[] = [];

  const trace = (): TraceLine[] => {
    try {
      return readFileSync(traceFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  };

  beforeAll(async () => {
    ensureBuilt();
    await ensurePageBuilt();
    dir = mkdtempSync(join(tmpdir(), 'tovu-road-'));
    traceFile = join(dir, 'trace.jsonl');
    server = await startJavaServer();
    server.server.on('newPlayer', (player: any) => {
      player.on('disconnected', () => left.push(player.username));
    });

    const wrapper = join(dir, 'chromium-with-port.sh');
    writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath().replace(/'/g, `'\\''`)}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrapper, 0o755);
    const dataDir = join(dir, 'data');
    app = spawn(process.execPath, [MAIN_JS, `--user-data-dir=${dataDir}`, '--headless'], {
      env: { ...process.env, TOVU_BROWSER: wrapper, [ENV_TEST_HOOKS]: JSON.stringify({ trace: traceFile }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    app.stdout?.on('data', (d) => (output += d));
    app.stderr?.on('data', (d) => (output += d));

    await until('the window to load its page', () => trace().some((l) => l.event === 'page-load')).catch((err) => {
      throw new Error(`${(err as Error).message}\n${output}\n${JSON.stringify(trace())}`);
    });
    const port = await until('the window\'s debugging port', () => {
      try {
        return readFileSync(join(dataDir, 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0];
      } catch {
        return null;
      }
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (app && app.exitCode === null && app.signalCode === null) {
      const exited = new Promise((resolve) => app!.once('exit', resolve));
      app.kill('SIGTERM');
      await Promise.race([exited, sleep(5_000)]);
      if (app.exitCode === null && app.signalCode === null) {
        app.kill('SIGKILL');
        await exited;
      }
    }
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }, 30_000);

  async function appPage(): Promise<Page> {
    const ready = trace().find((l) => l.event === 'ready');
    const origin = `http://127.0.0.1:${ready?.port}`;
    return until('the application page', () =>
      browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin)),
    );
  }

  const logTexts = (page: Page): Promise<Array<{ kind: string; text: string }>> =>
    page.evaluate(() =>
      Array.from((globalThis as any).document.querySelectorAll('#log-list .log-line')).map((row: any) => ({
        kind: row.className,
        text: row.querySelector('.log-text').textContent,
      })),
    );

  it('adds an offline account, connects it, chats through the server and disconnects', async () => {
    const page = await appPage();
    await page.waitForSelector('#empty-state:not([hidden])');

    // A new account, its address pasted with the port into the host field.
    await page.click('#empty-add');
    await page.fill('#profile-form [name="host"]', `127.0.0.1:${server!.port}`);
    await page.fill('#profile-form [name="label"]', 'Yerel test');
    await page.fill('#profile-form [name="username"]', USERNAME);
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
    const row = page.locator('#profile-list .profile-item');
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.textContent('#hero-address')).toContain(`127.0.0.1:${server!.port}`);

    // Connect: the account turns online in the list and the console shows the server's join line.
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the join line', async () => (await logTexts(page)).some((l) => l.text.includes(`${USERNAME} joined the game`)));
    expect(server!.server.players.map((p: any) => p.username)).toEqual([USERNAME]);

    // A chat line typed in the command line goes out and comes back from the server.
    await page.waitForSelector('#chat-input:not([disabled])');
    await page.fill('#chat-input', 'merhaba sunucu');
    await page.press('#chat-input', 'Enter');
    const echoed = await until('the chat line back from the server', async () =>
      (await logTexts(page)).find((l) => l.kind.includes('chat') && l.text.includes(`<${USERNAME}> merhaba sunucu`)),
    );
    expect(echoed.text).toContain('merhaba sunucu');
    expect((await logTexts(page)).some((l) => l.kind.includes('sent') && l.text.includes('merhaba sunucu'))).toBe(true);
    expect(await page.inputValue('#chat-input')).toBe('');

    // Disconnect: the server sees the player leave and the account is no longer online.
    await page.click('#disconnect-button');
    await until('the server to see the player leave', () => left.includes(USERNAME));
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    expect(await page.isDisabled('#chat-input')).toBe(true);
    expect(await page.textContent('#hero-status')).toBe('Bağlı değil');
  }, 120_000);
});
