// The account the page shows, end to end: the built application with two
// accounts online on flying-squid and a statistics tick far longer than the
// test, so the only way fresh details and a fresh server tab reach the page
// is the one this is about. While the first account is shown, the second one
// earns experience, sees a third player join and reads a chat line, and
// nothing of its details, server tab or console goes to the page; the moment
// the user selects it, its cards, its player list and its console are the
// current ones.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import mc from 'minecraft-protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILES_FILE } from '../../src/stores/profile-store.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

const VERSION = '1.21.4';
const FIRST = { label: 'Birinci hesap', username: 'TovuBirinci' };
const SECOND = { label: 'İkinci hesap', username: 'TovuIkinci' };
/** Much longer than the test: no statistics tick brings anything while it runs. */
const STATS_INTERVAL_MS = 600_000;
/** Well inside the tick: what arrives by then came because the account was selected. */
const AT_ONCE_MS = 10_000;

interface Frame {
  channel?: string;
  payload?: any;
  value?: any;
}

async function addAnother(page: Page, address: string, username: string, label: string): Promise<void> {
  await page.click('#add-profile');
  await page.fill('#profile-form [name="host"]', address);
  await page.fill('#profile-form [name="label"]', label);
  await page.fill('#profile-form [name="username"]', username);
  await page.click('#profile-form button[type="submit"]');
  await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
}

const row = (label: string): string => `#profile-list .profile-item:has-text("${label}")`;

const xpText = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as any).document.querySelector('#char-body .xp-row .card-muted')?.textContent ?? '');

const tabNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('#hud-players .tab-name')).map((n: any) => n.textContent));

describe('the account just selected', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let third: any = null;

  beforeAll(async () => {
    server = await startJavaServer({ version: VERSION });
    app = await AppHarness.start({ prefix: 'tovu-shown-', hooks: { statsIntervalMs: STATS_INTERVAL_MS } });
  }, START_MS);

  afterAll(async () => {
    third?.end('bitti');
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('shows its current details, server tab and console at once, and nothing of them goes out while another account is shown', async () => {
    const page = await app!.page();
    const address = `127.0.0.1:${server!.port}`;
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, address, FIRST.username, FIRST.label);
    await addAnother(page, address, SECOND.username, SECOND.label);
    await page.click('#connect-all');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list .profile-item.online').length === 2, undefined, { timeout: WAIT_MS });
    await page.click(row(FIRST.label));
    await page.click('[data-tab="details"]');

    // Every frame the page receives from here on, as the browser's network log reports them.
    const frames: Frame[] = [];
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Network.webSocketFrameReceived', (event: any) => {
      try {
        const frame = JSON.parse(String(event.response?.payloadData)) as Frame & { payloads?: unknown[] };
        // Console lines that waited together come in one frame: each counts as the push it is.
        if (Array.isArray(frame.payloads)) for (const payload of frame.payloads) frames.push({ channel: frame.channel, payload });
        else frames.push(frame);
      } catch {
        // not a frame of the bridge
      }
    });
    await cdp.send('Network.enable');
    const stored = JSON.parse(readFileSync(join(app!.dataDir, PROFILES_FILE), 'utf8'));
    const list: Array<{ id: string; label: string }> = stored.profiles;
    const secondId = list.find((p) => p.label === SECOND.label)!.id;

    // The second account's world moves on while the first one is shown.
    const player = await until('the second player', () => server!.server.players.find((p: any) => p.username === SECOND.username));
    const mark = frames.length;
    player.setXp(1_500);
    third = mc.createClient({ host: '127.0.0.1', port: server!.port, username: 'Ucuncu', auth: 'offline', version: VERSION });
    third.on('error', () => undefined);
    await new Promise((resolve) => third.once('login', resolve));
    await until('the third player on the server', () => server!.server.players.find((p: any) => p.username === 'Ucuncu'));
    // Packets of one connection are read in order: once the main process keeps this line, the rest is known too.
    player.chat('Hazır mısın?');
    const kept = (): Promise<boolean> =>
      page.evaluate(
        (id) => (globalThis as any).tovu.initial().then((data: any) => (data.logs[id] ?? []).some((e: any) => String(e.message).includes('Hazır mısın?'))),
        secondId,
      );
    // A push of the line would have gone out as it was kept, ahead of the answer that says it is.
    await until('the line kept for the second account', kept);
    const ofSecond = (f: Frame): boolean => (f.channel === 'tovu:details' || f.channel === 'tovu:hud' || f.channel === 'tovu:log') && f.payload?.id === secondId;
    expect(frames.slice(mark).filter(ofSecond)).toEqual([]);

    // Selected: the cards and the player list are the current ones.
    await page.click(row(SECOND.label));
    await until('the experience of now', async () => (await xpText(page)) === '1.500 XP', AT_ONCE_MS);
    await page.click('[data-tab="console"]');
    await until('the second account\'s line in its console', async () => (await page.locator('#log-list').textContent())?.includes('Hazır mısın?'), AT_ONCE_MS);
    await page.click('[data-tab="server"]');
    await until('the player list of now', async () => (await tabNames(page)).includes('Ucuncu'), AT_ONCE_MS);
    expect(frames.slice(mark).filter(ofSecond).map((f) => f.channel).sort()).toEqual(['tovu:details', 'tovu:hud']);
  }, 240_000);
});
