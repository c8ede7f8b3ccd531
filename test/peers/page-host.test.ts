/*
 * Drives the bridge fixture page in a real browser against one shared host and session, checking a
 * request's reply, then a push, then what the host recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageSession } from './browser.js';
import { buildBridgeFixture, startPageHost, type PageHost } from './page-host.js';

describe('page host', () => {
  let host: PageHost;
  let session: PageSession;

  beforeAll(async () => {
    host = await startPageHost({ root: await buildBridgeFixture() });
    session = await openPage();
    // The bridge upgrade checks this cookie, so it must be set before the page loads.
    await host.authorize(session.context);
  });
  afterAll(async () => {
    // Either may be undefined when setup failed partway.
    await session?.close();
    await host?.close();
  });

  it('serves the page, answers initial through the bridge and delivers pushes', async () => {
    const { page } = session;
    await page.goto(host.url);
    const initial = await page.evaluate(() => (globalThis as any).tovu.initial());
    expect(initial).toMatchObject({ profiles: [], sessions: [], loadWarning: '' });
    await page.evaluate(() => {
      (globalThis as any).got = [];
      (globalThis as any).tovu.onLog((entry: unknown) => (globalThis as any).got.push(entry));
    });
    host.push('tovu:log', { n: 1 });
    // The push crosses a WebSocket, so its arrival is polled for.
    await expect.poll(() => page.evaluate(() => (globalThis as any).got)).toEqual([{ n: 1 }]);
    // Exact match: subscribing with onLog adds no request.
    expect(host.calls).toEqual([{ channel: 'tovu:initial', args: [] }]);
    expect(session.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
