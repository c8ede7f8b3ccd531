// Page benchmark: 200 accounts in headless Chromium against the real bridge,
// then 500 `sessions` pushes. Prints the median and worst milliseconds the
// page spends per push (bridge frame handling and redraw, then with the
// layout it causes), beside a plain baseline that rebuilds the account list
// on every push. Asserts nothing.
// Run: npm run bench:page
import type { ProfileView, SessionStatus } from '../src/types.js';
import { launchBrowser } from '../test/peers/browser.js';
import { minimalInitialData, minimalProfile, startPageHost } from '../test/peers/page-host.js';
import { APP_BUILD, buildIfStale } from '../scripts/build-if-stale.mjs';

const ACCOUNTS = 200;
const PUSHES = 500;

function profiles(): ProfileView[] {
  return Array.from({ length: ACCOUNTS }, (_, i) =>
    minimalProfile(`p${i}`, { label: `Hesap ${i + 1}`, host: `mc${i % 17}.example.net`, port: i % 5 ? 25565 : 25566 }),
  );
}

const STATES: SessionStatus['state'][] = ['online', 'connecting', 'reconnecting', 'stopped'];

function sessionOf(i: number, round: number): SessionStatus {
  const state = STATES[(i + Math.floor(round / 7)) % STATES.length];
  const now = Date.now();
  return {
    id: `p${i}`,
    state,
    attempts: state === 'reconnecting' ? 1 + (round % 4) : 0,
    maxReconnects: i % 3 ? 0 : 10,
    autoReconnect: true,
    username: state === 'online' ? `Oyuncu${i}` : '',
    edition: 'java',
    message: state === 'stopped' && i % 4 === 0 ? 'Sunucudan atıldı.' : '',
    reason: '',
    nextRetryAt: state === 'reconnecting' ? now + 20_000 : null,
    version: '1.21.4',
    server: null,
    auth: null,
    stats:
      state === 'online'
        ? {
            health: 20 - (round % 5),
            food: 18,
            position: { x: i, y: 64, z: round },
            dimension: 'Overworld',
            gameMode: 'Hayatta kalma',
            ping: 20 + ((i * 7 + round) % 90),
            players: 40,
            connectedAt: now - 60_000,
            actionBar: '',
          }
        : null,
  };
}

function sessionList(round: number): SessionStatus[] {
  return Array.from({ length: ACCOUNTS }, (_, i) => sessionOf(i, round));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted[sorted.length - 1] ?? 0;
  return `${label.padEnd(44)} medyan ${median.toFixed(3).padStart(8)} ms   en kötü ${worst.toFixed(3).padStart(8)} ms   (${values.length} ölçüm)`;
}

/** Installed before the page's scripts: times every bridge frame the page handles. */
const TIMING_HOOK = `
  window.__frames = [];
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function') return add.call(this, type, listener, options);
    const timed = function (event) {
      const push = typeof event.data === 'string' && event.data.startsWith('{"channel":"tovu:sessions"');
      const t0 = performance.now();
      listener.call(this, event);
      const t1 = performance.now();
      if (push) {
        void document.body.offsetHeight;
        window.__frames.push([t1 - t0, performance.now() - t0]);
      }
    };
    return add.call(this, type, timed, options);
  };
`;

export async function main(): Promise<void> {
  await buildIfStale(APP_BUILD);
  const initial = { ...minimalInitialData(), profiles: profiles(), sessions: sessionList(0) };
  const host = await startPageHost({ handlers: { initial: () => initial } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1320, height: 840 } });
    await host.authorize(context);
    await context.addInitScript({ content: TIMING_HOOK });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list > *').length === 200);
    const sync = () => page.evaluate(() => (globalThis as any).tovu.textureInfo());
    await sync();
    await page.evaluate(() => ((globalThis as any).__frames.length = 0));

    const lists: SessionStatus[][] = [];
    for (let round = 1; round <= PUSHES; round += 1) {
      const list = sessionList(round);
      lists.push(list);
      host.push('tovu:sessions', list);
      if (round % 25 === 0) await sync();
    }
    await sync();
    const frames = (await page.evaluate(() => (globalThis as any).__frames)) as Array<[number, number]>;

    // Baseline: the same 500 lists drawn by throwing the account list away and building it anew.
    const baseline = (await page.evaluate((all: any[][]) => {
      const d = (globalThis as any).document;
      const list = d.getElementById('profile-list');
      const times: number[] = [];
      for (const sessions of all) {
        const t0 = performance.now();
        const rows = sessions.map((s: any, i: number) => {
          const b = d.createElement('button');
          b.className = `profile-item ${s.state === 'stopped' ? (s.message ? 'failed' : 'stopped') : s.state}${i === 0 ? ' selected' : ''}`;
          const avatar = d.createElement('span');
          avatar.className = 'profile-avatar';
          avatar.textContent = 'H';
          const text = d.createElement('span');
          text.className = 'profile-text';
          const name = d.createElement('span');
          name.className = 'name';
          name.textContent = `Hesap ${i + 1}`;
          const small = d.createElement('small');
          small.textContent = s.state === 'online' ? `Bağlı · ${s.stats?.ping ?? 0} ms` : s.state;
          text.append(name, small);
          b.append(avatar, text);
          b.addEventListener('click', () => undefined);
          return b;
        });
        list.replaceChildren(...rows);
        void d.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return times;
    }, lists)) as number[];

    console.log(`Sayfa ölçümü: ${ACCOUNTS} hesap, ${frames.length}/${PUSHES} sessions gönderimi (başsız Chromium)`);
    console.log(summary('bizim: köprü karesi + çizim', frames.map((f) => f[0])));
    console.log(summary('bizim: köprü karesi + çizim + yerleşim', frames.map((f) => f[1])));
    console.log(summary('taban: listeyi her seferinde baştan kur', baseline));
    // pushes that arrive while the page is behind are folded into the newest one, so fewer frames are drawn than sent
    console.log(`Oran (bizim yerleşimli medyan / taban medyan) ratio: ${(median(frames.map((f) => f[1])) / median(baseline)).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
  }
}
