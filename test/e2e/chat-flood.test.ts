// A server that floods its chat, end to end: the built application with its
// window and a hand-made server that sends 2,000 chat lines a second for ten
// seconds to a connected account. The page keeps up (a timer in it is never
// held back for seconds, a line typed meanwhile goes out, the console shows
// the newest 400 lines at its bottom), and when the main process then drops the page's connection (the
// page sends a frame the bridge refuses), the window gets a working page
// again by itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatText, startPlayServer, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, until } from './app-harness.js';

const USERNAME = 'TovuSel';
const VERSION = '1.21.4';
const LINES_PER_SEC = 2_000;
const FLOOD_SEC = 10;
const TOTAL = LINES_PER_SEC * FLOOD_SEC;
/** Far beyond what a page that keeps up waits between two ticks of its timer, far below the seconds of a page that does not. */
const STARVED_MS = 2_500;

const line = (n: number): string => `[Sohbet] Oyuncu${n % 50}: satır ${n} ${'·'.repeat(40)}`;

/** Sends the flood at its pace from the server's side; resolves when every line is out. */
function flood(client: any): Promise<void> {
  const start = Date.now();
  let sent = 0;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(TOTAL, Math.floor(((Date.now() - start) * LINES_PER_SEC) / 1000));
      for (; sent < due; sent += 1) client.write('system_chat', { content: chatText(VERSION, line(sent)), isActionBar: false });
      if (sent >= TOTAL) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
}

/** A request of the page, answered or failed with its message. */
const asked = (page: Page): Promise<unknown> =>
  page.evaluate(() =>
    (globalThis as any).tovu.textureInfo().then(
      () => 'yanıtlandı',
      (err: Error) => err.message,
    ),
  );

describe('a server flooding its chat', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;

  /** For a failure: what the user would see instead, and what the shell and the server noted. */
  const seen = async (page: Page): Promise<string> => {
    const look = await page
      .evaluate(() => {
        const d = (globalThis as any).document;
        return {
          toast: d.getElementById('toast')?.textContent,
          account: d.querySelector('#profile-list .profile-item')?.className,
          commandLine: d.getElementById('chat-input')?.value,
          console: Array.from(d.querySelectorAll('#log-list .log-text')).slice(-3).map((n: any) => n.textContent),
        };
      })
      .catch((err: Error) => ({ page: err.message }));
    const shell = app!.trace().filter((l) => ['bridge', 'page-load', 'page-reload', 'page-crash'].includes(l.event));
    const chats = server!.received.filter((r) => r.name.startsWith('chat')).map((r) => [r.username, r.name, r.params.message ?? r.params.command]);
    return JSON.stringify({ look, shell, chats, players: server!.clients.map((c) => [c.username, c.ended === true]) });
  };

  beforeAll(async () => {
    server = await startPlayServer({ version: VERSION });
    app = await AppHarness.start({ prefix: 'tovu-flood-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('the page keeps up with 2,000 lines a second, and comes back by itself after the main process drops it', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME, 'Sel');
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    const client = await until('the player on the server', () => server!.clients.find((c) => c.username === USERNAME));

    // The page's own timer: the longest it waited between two of its ticks.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.longestGap = 0;
      let last = performance.now();
      w.gapTimer = setInterval(() => {
        const now = performance.now();
        w.longestGap = Math.max(w.longestGap, now - last);
        last = now;
      }, 100);
    });
    const flooding = flood(client);
    // The command line answers the user in the middle of the flood.
    await page.fill('#chat-input', 'selde bir mesaj');
    await page.press('#chat-input', 'Enter');
    await until('the message on the server', () => server!.named('chat_message').some((p) => p.params.message === 'selde bir mesaj')).catch(async (err) => {
      throw new Error(`${(err as Error).message}; ${await seen(page)}`);
    });
    await flooding;
    const last = line(TOTAL - 1);
    // The user's own line comes where the flood stood when it was sent: on a busy machine after the flood's end.
    const flooded = (rows: Array<{ text: string }>) => rows.filter((r) => r.text !== 'selde bir mesaj');
    await until('the last line in the console', async () => flooded(await logTexts(page)).at(-1)?.text === last, 60_000).catch(async (err) => {
      throw new Error(`${(err as Error).message}; ${await seen(page)}`);
    });
    const longestGap = (await page.evaluate(() => (globalThis as any).longestGap)) as number;
    expect(longestGap, `the page's timer waited ${longestGap.toFixed(0)} ms`).toBeLessThan(STARVED_MS);

    // The console holds the newest 400 lines, in order, and still sits at its bottom.
    const rows = await logTexts(page);
    expect(rows).toHaveLength(400);
    const kept = flooded(rows).length;
    expect(flooded(rows).map((r) => r.text)).toEqual(Array.from({ length: kept }, (_, i) => line(TOTAL - kept + i)));
    expect(kept).toBeGreaterThanOrEqual(399);
    const view = await page.evaluate(() => {
      const list = (globalThis as any).document.getElementById('log-list');
      return { below: list.scrollHeight - list.scrollTop - list.clientHeight, more: !(globalThis as any).document.getElementById('scroll-bottom').hidden };
    });
    expect(view.below).toBeLessThan(1);
    expect(view.more).toBe(false);

    // A frame past the bridge's size bound: the main process's socket refuses it and drops the connection.
    const loads = app!.trace().filter((l) => l.event === 'page-load').length;
    await page.evaluate(() => {
      void (globalThis as any).tovu.textures(Array.from({ length: 40_000 }, (_, i) => `isim-${i}-${'x'.repeat(100)}`)).catch(() => undefined);
    });
    await until('the page loaded again', () => app!.trace().filter((l) => l.event === 'page-load').length > loads, 60_000);
    expect(app!.trace().some((l) => l.event === 'page-reload')).toBe(true);
    const back = await app!.page();
    await back.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    expect(await until('a request answered', async () => ((await asked(back)) === 'yanıtlandı' ? 'ok' : null))).toBe('ok');
    // The new page starts from the kept log: the newest lines are there.
    expect((await logTexts(back)).at(-1)?.text).toBe(last);
  }, 240_000);
});
