// A page whose bridge connection ended, in real Chromium: the fixture page
// loads src/ui/bridge.ts, served by the real bridge socket. After an end that
// no newer connection or refusal explains, the page loads itself again once
// the main process answers; a replaced or refused page stays as it is.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DISCONNECTED_ERROR } from '../../src/bridge-contract.js';
import { attachBridge } from '../../src/shell/bridge-socket.js';
import { openPage, type PageSession } from '../peers/browser.js';
import { buildBridgeFixture, startPageHost, type PageHost, type PageHostOptions } from '../peers/page-host.js';

const sessions: PageSession[] = [];
const hosts: PageHost[] = [];

afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
  for (const h of hosts.splice(0)) await h.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function served(options: PageHostOptions = {}): Promise<{ host: PageHost; page: Page; session: PageSession }> {
  const host = await startPageHost({ root: await buildBridgeFixture(), ...options });
  hosts.push(host);
  const session = await openPage();
  sessions.push(session);
  await host.authorize(session.context);
  await session.page.goto(host.url);
  await session.page.waitForFunction(() => (globalThis as any).probe !== undefined);
  await expect.poll(() => host.bridge.connected).toBe(true);
  // A mark that a load of the page would take away.
  await session.page.evaluate(() => ((globalThis as any).mark = 'eski sayfa'));
  return { host, page: session.page, session };
}

/** What a request of the page gets now: its answer, or the error's message. */
function asked(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (globalThis as any).tovu.textureInfo().then(
      (value: unknown) => ({ value }),
      (err: Error) => ({ error: err.message }),
    ),
  );
}

/** Sends a frame past the bridge's size bound: the socket refuses it and closes the connection. */
function sendTooLarge(page: Page): Promise<void> {
  return page.evaluate(() => {
    void (globalThis as any).tovu.textures(Array.from({ length: 40_000 }, (_, i) => `isim-${i}-${'x'.repeat(100)}`)).catch(() => undefined);
  });
}

describe('a page whose connection ended', () => {
  it('a frame the main process refused: the page waits while nobody answers, then loads itself again and works', async () => {
    const { host, page } = await served();
    // The application's door answers nothing for now.
    host.server.setUpgradeHandler(null);
    await sendTooLarge(page);
    await expect.poll(() => host.bridge.connected).toBe(false);
    expect(await asked(page)).toEqual({ error: DISCONNECTED_ERROR });
    // A few looks find nobody: the page stays, with its requests failing plainly.
    await pause(2_000);
    expect(await page.evaluate(() => (globalThis as any).mark)).toBe('eski sayfa');
    const loaded = page.waitForEvent('load', { timeout: 30_000 });
    attachBridge(host.server, host.bridge);
    await loaded;
    await page.waitForFunction(() => (globalThis as any).probe !== undefined);
    expect(await page.evaluate(() => (globalThis as any).mark)).toBeUndefined();
    expect(await asked(page)).toEqual({ value: null });
  });

  it('a page that fell behind and was closed for it loads itself again and works', async () => {
    const { host, page } = await served({ queue: { highWaterBytes: 16 * 1024, maxQueuedFrames: 100, maxQueuedBytes: 1024 * 1024 } });
    const loaded = page.waitForEvent('load', { timeout: 30_000 });
    // The page is busy for a while; what is sent meanwhile piles up until the bridge gives it up.
    const busy = page.evaluate(() => {
      const end = performance.now() + 3_000;
      while (performance.now() < end);
    });
    const line = 'x'.repeat(8 * 1024);
    for (let i = 0; i < 3_000 && host.push('tovu:log', { id: 'p1', n: i, line }); i++) {
      if (i % 50 === 0) await pause(1);
    }
    await busy.catch(() => undefined);
    await loaded;
    await page.waitForFunction(() => (globalThis as any).probe !== undefined);
    expect(await page.evaluate(() => (globalThis as any).mark)).toBeUndefined();
    expect(await asked(page)).toEqual({ value: null });
  });

  it.each<[string, (host: PageHost) => Promise<void>]>([
    ['replaced by a newer connection of its window', async (host) => {
      const other = await openPage();
      sessions.push(other);
      await host.authorize(other.context);
      await other.page.goto(host.url);
      await other.page.waitForFunction(() => (globalThis as any).probe !== undefined);
    }],
    ['refused because its window went', async (host) => host.bridge.setWindow('another-window')],
  ])('a page %s stays as it is', async (_name, end) => {
    const { host, page } = await served();
    await end(host);
    await expect.poll(() => asked(page)).toEqual({ error: DISCONNECTED_ERROR });
    // Longer than the first looks of a page that is coming back would take.
    await pause(2_000);
    expect(await page.evaluate(() => (globalThis as any).mark)).toBe('eski sayfa');
  });
});
