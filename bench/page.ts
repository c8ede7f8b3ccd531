// Page benchmark: 200 accounts in headless Chromium against the real bridge,
// then 500 `sessions` pushes. Prints the median and worst milliseconds the
// page spends per push (bridge frame handling and redraw, then with the
// layout it causes), beside a plain baseline that rebuilds the account list
// on every push. Then a chat flood: 2,000 console lines a second for ten
// seconds, drawn by the console, beside a baseline that appends each line as
// it comes with a look at the scroll position before and a scroll after;
// prints the longest wait of a 100 ms timer in the page and how long after
// the last line was sent it was on screen. Then the console in the
// application's real window (page-window.ts): the main-thread time and CPU
// of the page while a quiet account is shown, while the shown account
// chats at 5 and at 50 lines a second, and while another one chats, with the
// ratios of each to the quiet one. Every figure with the machine's load.
// Asserts nothing.
// Run: npm run bench:page [-- --seconds=S] [-- --compare=DIR] [-- --window-only]
//   --seconds: length of each phase in the window (30 s)
//   --compare: the same window phases for the page built in DIR (dist/ui of another commit)
import { cpus, loadavg } from 'node:os';
import type { ProfileView, SessionStatus } from '../src/types.js';
import { launchBrowser } from '../test/peers/browser.js';
import { minimalInitialData, minimalProfile, startPageHost } from '../test/peers/page-host.js';
import { APP_BUILD, buildIfStale } from '../scripts/build-if-stale.mjs';
import { windowConsole, type ConsolePhase, type ConsoleRun } from './page-window.js';

const ACCOUNTS = 200;
const PUSHES = 500;
const FLOOD_PER_SEC = 2_000;
const FLOOD_SEC = 10;

function option(name: string): string | null {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? arg.slice(name.length + 3) : null;
}

const WINDOW_SECONDS = Math.max(5, Number(option('seconds') ?? 30) || 30);
const COMPARE = option('compare');
const WINDOW_ONLY = process.argv.includes('--window-only');
/** What the issue asks of a chatty account against a quiet one: at 5 lines a second, and at 50. */
const CHATTY_5_TARGET = 2;
const CHATTY_50_TARGET = 4;

function load(): string {
  return `yük ${loadavg()[0]!.toFixed(2)} / ${cpus().length} çekirdek`;
}

function windowLines(label: string, run: ConsoleRun): void {
  console.log(`\n${label}: ${run.window ? 'Xvfb üzerinde gerçek pencere, GPU yok' : 'başsız Chromium'}; ${WINDOW_SECONDS} s her evre`);
  for (const p of [run.quiet, run.chatty5, run.chatty50, run.unshown50]) {
    console.log(
      `  ${p.label.padEnd(40)} ana iş parçacığı ${p.mainSecPerMin.toFixed(2).padStart(6)} s/dk (CPU ${p.mainCpuSecPerMin.toFixed(2).padStart(5)})   ${String(p.layouts).padStart(5)} yerleşim (ort. ${p.layoutMs.toFixed(2)} ms)   ${String(p.lines).padStart(5)} satır   renderer %${p.renderer.toFixed(0).padStart(3)}   tüm süreçler %${p.all.toFixed(0).padStart(3)}   yük ${p.load.toFixed(2)}`,
    );
  }
  const of = (p: ConsolePhase, by: (q: ConsolePhase) => number): string => (by(p) / Math.max(by(run.quiet), 0.001)).toFixed(2);
  const main = (p: ConsolePhase) => p.mainSecPerMin;
  const mainCpu = (p: ConsolePhase) => p.mainCpuSecPerMin;
  const cpu = (p: ConsolePhase) => p.renderer;
  console.log(`Oran (${label}: 5 satır/s ana iş parçacığı / sessiz; hedef en çok ${CHATTY_5_TARGET}) ratio: ${of(run.chatty5, main)}`);
  console.log(`Oran (${label}: 50 satır/s ana iş parçacığı / sessiz; hedef en çok ${CHATTY_50_TARGET}) ratio: ${of(run.chatty50, main)}`);
  console.log(`Oran (${label}: gösterilmeyen 50 satır/s ana iş parçacığı / sessiz) ratio: ${of(run.unshown50, main)}`);
  console.log(`Oran (${label}: 5 satır/s ana iş parçacığının CPU'su / sessiz) ratio: ${of(run.chatty5, mainCpu)}`);
  console.log(`Oran (${label}: 50 satır/s ana iş parçacığının CPU'su / sessiz) ratio: ${of(run.chatty50, mainCpu)}`);
  console.log(`Oran (${label}: 5 satır/s renderer CPU / sessiz) ratio: ${of(run.chatty5, cpu)}`);
  console.log(`Oran (${label}: 50 satır/s renderer CPU / sessiz) ratio: ${of(run.chatty50, cpu)}`);
}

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

interface FloodFigures {
  longestGapMs: number;
  lastShownMs: number;
}

/**
 * Installed before the page's scripts: the page's 100 ms timer and its
 * longest wait, and a baseline console that draws every line of the account
 * `baseline` as it arrives, the way a console without frames does.
 */
const FLOOD_HOOK = `
  window.__gap = { longest: 0, last: performance.now() };
  setInterval(() => {
    const now = performance.now();
    window.__gap.longest = Math.max(window.__gap.longest, now - window.__gap.last);
    window.__gap.last = now;
  }, 100);
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.createElement('div');
    list.id = 'baseline-list';
    list.className = 'log-list';
    list.style.cssText = 'position:fixed;left:0;bottom:0;width:600px;height:300px';
    document.body.append(list);
    window.tovu.onLog((entry) => {
      if (entry.id !== 'baseline') return;
      const follow = list.scrollHeight - list.scrollTop - list.clientHeight < 48;
      const row = document.createElement('div');
      row.className = 'log-line chat';
      const time = document.createElement('span');
      time.className = 'log-time';
      time.textContent = new Date(entry.time).toLocaleTimeString('tr-TR');
      const text = document.createElement('span');
      text.className = 'log-text';
      text.textContent = entry.message;
      row.append(time, text);
      list.append(row);
      while (list.childElementCount > 400) list.firstElementChild.remove();
      if (follow) list.scrollTop = list.scrollHeight;
    });
  });
`;

/** The flood sent to one account, at its pace; the time the last line was on screen, after it was sent. */
async function floodOnce(page: import('playwright-core').Page, host: Awaited<ReturnType<typeof startPageHost>>, id: string, listId: string): Promise<FloodFigures> {
  await page.evaluate(() => {
    const g = (globalThis as any).__gap;
    g.longest = 0;
    g.last = performance.now();
  });
  const total = FLOOD_PER_SEC * FLOOD_SEC;
  const lineOf = (n: number) => `[Sohbet] Oyuncu${n % 50}: satır ${n} ${'·'.repeat(40)}`;
  const start = Date.now();
  let sent = 0;
  while (sent < total) {
    const due = Math.min(total, Math.floor(((Date.now() - start) * FLOOD_PER_SEC) / 1000));
    for (; sent < due; sent += 1) host.push('tovu:log', { id, kind: 'chat', message: lineOf(sent), time: Date.now() });
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const lastSent = performance.now();
  const last = lineOf(total - 1);
  await page.waitForFunction(
    ({ listId, last }) => (globalThis as any).document.querySelector(`#${listId} > :last-child > .log-line:last-child .log-text, #${listId} > .log-line:last-child .log-text`)?.textContent === last,
    { listId, last },
    { timeout: 600_000, polling: 50 },
  );
  const lastShownMs = performance.now() - lastSent;
  const longestGapMs = (await page.evaluate(() => (globalThis as any).__gap.longest)) as number;
  return { longestGapMs, lastShownMs };
}

/** The console under the flood, then the baseline console under the same flood, in a page of their own. */
async function floodFigures(browser: Awaited<ReturnType<typeof launchBrowser>>, host: Awaited<ReturnType<typeof startPageHost>>): Promise<{ ours: FloodFigures; baseline: FloodFigures }> {
  const context = await browser.newContext({ viewport: { width: 1320, height: 840 } });
  try {
    await host.authorize(context);
    await context.addInitScript({ content: FLOOD_HOOK });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list > *').length === 200);
    await page.evaluate(() => (globalThis as any).tovu.textureInfo());
    // The first account is selected: its lines are the console's.
    const ours = await floodOnce(page, host, 'p0', 'log-list');
    const baseline = await floodOnce(page, host, 'baseline', 'baseline-list');
    return { ours, baseline };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  await buildIfStale(APP_BUILD);
  if (!WINDOW_ONLY) await headless();
  const { ours, compared } = await windowConsole(WINDOW_SECONDS, COMPARE);
  windowLines('bu derleme', ours);
  if (compared) {
    windowLines(`karşılaştırılan (${COMPARE})`, compared);
    console.log(`Oran (50 satır/s ana iş parçacığı, bu derleme / karşılaştırılan) ratio: ${(ours.chatty50.mainSecPerMin / Math.max(compared.chatty50.mainSecPerMin, 0.001)).toFixed(2)}`);
  }
}

/** The account list and the chat flood in headless Chromium. */
async function headless(): Promise<void> {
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

    console.log(`Sayfa ölçümü: ${ACCOUNTS} hesap, ${frames.length}/${PUSHES} sessions gönderimi (başsız Chromium; ${load()})`);
    console.log(summary('bizim: köprü karesi + çizim', frames.map((f) => f[0])));
    console.log(summary('bizim: köprü karesi + çizim + yerleşim', frames.map((f) => f[1])));
    console.log(summary('taban: listeyi her seferinde baştan kur', baseline));
    // pushes that arrive while the page is behind are folded into the newest one, so fewer frames are drawn than sent
    console.log(`Oran (bizim yerleşimli medyan / taban medyan) ratio: ${(median(frames.map((f) => f[1])) / median(baseline)).toFixed(2)}`);
    await context.close();

    const flooded = await floodFigures(browser, host);
    const floodLine = (label: string, f: FloodFigures) =>
      console.log(`${label.padEnd(44)} zamanlayıcının en uzun beklemesi ${f.longestGapMs.toFixed(0).padStart(6)} ms   son satır ${f.lastShownMs.toFixed(0).padStart(6)} ms sonra ekranda`);
    console.log(`Sohbet seli: saniyede ${FLOOD_PER_SEC} satır, ${FLOOD_SEC} s (başsız Chromium; ${load()})`);
    floodLine('bizim: kare başına toplu çizim', flooded.ours);
    floodLine('taban: her satırda ölç, ekle, kaydır', flooded.baseline);
    console.log(`Oran (bizim en uzun bekleme / taban en uzun bekleme): ${(flooded.ours.longestGapMs / Math.max(flooded.baseline.longestGapMs, 0.001)).toFixed(3)}`);
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
  }
}
